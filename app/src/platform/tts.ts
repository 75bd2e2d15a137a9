/**
 * Speech: reads text aloud in a Chinese voice. The browser implementation uses the Web Speech API;
 * a native shell swaps the engine. A test installs its own engine as `window.__ttsEngine` before the
 * app starts.
 */

export const TTS_UNAVAILABLE = '此设备不支持朗读';

export interface SpeakRequest {
  text: string;
  /** 1 is the voice's normal speed. */
  rate: number;
  /** Offset in `text` of the word the voice is at. */
  onBoundary(charIndex: number): void;
  onEnd(): void;
  onError(message: string): void;
}

export interface SpeechEngine {
  /** Resolves once a Chinese voice is ready; rejects with an `Error` carrying the message to show. */
  prepare(): Promise<void>;
  /** Speaks one utterance, replacing any under way. */
  speak(request: SpeakRequest): void;
  /** Stops at once; the utterance under way reports nothing more. */
  cancel(): void;
}

/** Voices can arrive a moment after the page loads. */
const VOICE_WAIT_MS = 1500;

const langOf = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase();

/** The voice to read Chinese with: zh-CN first, then any Chinese voice. */
export function pickChineseVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  return voices.find((v) => langOf(v) === 'zh-cn') ?? voices.find((v) => langOf(v).startsWith('zh') || langOf(v).startsWith('cmn'));
}

function browserEngine(): SpeechEngine {
  let voice: SpeechSynthesisVoice | undefined;
  // Held so the utterance is not collected while it speaks (its events would stop), and so a
  // cancelled one can be told apart from the current one.
  let current: SpeechSynthesisUtterance | undefined;

  function voices(): Promise<SpeechSynthesisVoice[]> {
    const now = speechSynthesis.getVoices();
    if (now.length) return Promise.resolve(now);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        speechSynthesis.removeEventListener('voiceschanged', done);
        resolve(speechSynthesis.getVoices());
      };
      const timer = setTimeout(done, VOICE_WAIT_MS);
      speechSynthesis.addEventListener('voiceschanged', done);
    });
  }

  return {
    async prepare() {
      if (typeof speechSynthesis === 'undefined' || typeof SpeechSynthesisUtterance === 'undefined') throw new Error(TTS_UNAVAILABLE);
      voice ??= pickChineseVoice(await voices());
      if (!voice) throw new Error(TTS_UNAVAILABLE);
    },
    speak(req) {
      const u = new SpeechSynthesisUtterance(req.text);
      u.lang = voice?.lang ?? 'zh-CN';
      if (voice) u.voice = voice;
      u.rate = req.rate;
      const live = () => current === u;
      u.onboundary = (e) => live() && req.onBoundary(e.charIndex);
      u.onend = () => {
        if (!live()) return;
        current = undefined;
        req.onEnd();
      };
      u.onerror = (e) => {
        if (!live()) return;
        current = undefined;
        req.onError(e.error === 'not-allowed' ? '请先点一下页面再开始朗读' : '朗读出错了');
      };
      current = u;
      if (speechSynthesis.speaking || speechSynthesis.pending) speechSynthesis.cancel();
      speechSynthesis.speak(u);
    },
    cancel() {
      current = undefined;
      speechSynthesis.cancel();
    },
  };
}

let engine: SpeechEngine | undefined;

/** The speech engine of this device. */
export function speechEngine(): SpeechEngine {
  engine ??= (globalThis as { __ttsEngine?: SpeechEngine }).__ttsEngine ?? browserEngine();
  return engine;
}
