/**
 * A deterministic Chinese novel-like text for tests and benchmarks: indented paragraphs,
 * dialogue in both quote styles, Latin words (some longer than any line), numbers, "——" and
 * "……", an astral character, blank lines and CRLF breaks.
 */

const WORDS = [
  '长安',
  '城门',
  '夜色',
  '他',
  '她',
  '缓缓',
  '走过',
  '石桥',
  '灯火',
  '远方',
  '一座',
  '旧楼',
  '雨',
  '风声',
  '少年',
  '师父',
  '江湖',
  '剑',
  '心里',
  '明白',
  '忽然',
  '笑了',
  '不知',
  '为何',
  '天边',
  '月亮',
];
const LATIN = ['OK', 'Wi-Fi', 'iPhone', 'Hello', 'world', 'GPS', 'email', 'Zhang'];
const LONG_LATIN = 'Pneumonoultramicroscopicsilicovolcanoconiosisisaverylongwordindeed';
const ENDS = ['。', '！', '？', '……', '。', '；'];

/** mulberry32: a small seeded generator, so every run sees the same text. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A text of exactly `length` UTF-16 units (never ending inside a surrogate pair). */
export function sampleChapterText(length: number, seed = 1): string {
  const rnd = random(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const clause = () => {
    let s = '';
    const words = 2 + Math.floor(rnd() * 6);
    for (let i = 0; i < words; i++) {
      const r = rnd();
      if (r < 0.05) s += ` ${pick(LATIN)} `;
      else if (r < 0.08) s += String(Math.floor(rnd() * 100000));
      else if (r < 0.09) s += '——';
      else if (r < 0.095) s += '𠮷';
      else s += pick(WORDS);
    }
    return s;
  };
  const sentence = () => {
    const r = rnd();
    if (r < 0.15) return `${pick(WORDS)}说：“${clause()}，${clause()}${pick(ENDS)}”`;
    if (r < 0.22) return `「${clause()}${pick(ENDS)}」`;
    if (r < 0.26) return `（${clause()}）${clause()}。`;
    if (r < 0.28) return `${clause()} ${LONG_LATIN} ${clause()}。`;
    return `${clause()}，${clause()}、${clause()}${pick(ENDS)}`;
  };
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    let p = '　　';
    const sentences = 1 + Math.floor(rnd() * 5);
    for (let i = 0; i < sentences; i++) p += sentence();
    const r = rnd();
    p += r < 0.1 ? '\n\n' : r < 0.2 ? '\r\n' : r < 0.25 ? '\n　　\n' : '\n';
    parts.push(p);
    size += p.length;
  }
  let text = parts.join('').slice(0, length);
  const last = text.charCodeAt(text.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1) + '。';
  return text;
}
