/*
 * Runs `pickChineseVoice` over small voice lists and compares the name of the voice it picks,
 * `undefined` meaning no match.
 */
import { describe, expect, it } from 'vitest';
import { pickChineseVoice } from './tts';

const voice = (name: string, lang: string) => ({ name, lang }) as SpeechSynthesisVoice;

describe('Chinese voice', () => {
  // In the first row zh-TW is listed before zh-CN, so taking the first Chinese voice would fail.
  it.each<[string, SpeechSynthesisVoice[], string | undefined]>([
    ['zh-CN before other Chinese voices', [voice('en', 'en-US'), voice('tw', 'zh-TW'), voice('cn', 'zh-CN')], 'cn'],
    ['Android writes the region with an underscore', [voice('en', 'en-US'), voice('cn', 'zh_CN')], 'cn'],
    ['another Chinese voice when there is no zh-CN', [voice('hk', 'zh-HK'), voice('en', 'en-GB')], 'hk'],
    ['none', [voice('en', 'en-US'), voice('ja', 'ja-JP')], undefined],
  ])('%s', (_name, voices, picked) => {
    expect(pickChineseVoice(voices)?.name).toBe(picked);
  });
});
