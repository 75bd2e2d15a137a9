/*
 * Builds SVG markup as plain strings, with no file or network access. A numeric id picks the
 * palette and seeds the random details, while the avatar takes no input and is constant. Caller
 * text passes through escapeXml before it enters the markup, and each function returns one
 * complete svg element.
 */
import { Random } from './random.ts';

/** Generated pictures of the demo catalogue (covers, banners, contact codes, default avatar) as SVG. */

const PALETTES = [
  ['#3b5b7a', '#8fb3d1'],
  ['#7a3b4f', '#e0a3b5'],
  ['#2f6b55', '#9fd3bd'],
  ['#6b4f2f', '#e3c49b'],
  ['#4b3b7a', '#b8a9e6'],
  ['#7a5a2f', '#f0d08a'],
  ['#2f4f6b', '#a3c8e0'],
  ['#5a2f2f', '#e6a99b'],
];

function escapeXml(text: string): string {
  // A single pass over the text, so the ampersand of an inserted entity is not escaped again.
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c);
}

/** A book cover: title set vertically-ish in lines of four characters, author and category below. */
export function coverSvg(book: { id: number; bookName: string; authorName: string; categoryName: string }): string {
  // Ids wrap around the eight palettes: 8 gives the first, 9 the second. A negative or fractional
  // id finds no entry, and the destructuring throws.
  const [dark, light] = PALETTES[book.id % PALETTES.length];
  // The hills draw from this generator before the circle does, so adding or reordering draws
  // changes the covers of existing books.
  const rng = new Random(book.id * 7919);
  const lines: string[] = [];
  for (let i = 0; i < book.bookName.length; i += 4) lines.push(book.bookName.slice(i, i + 4));
  // A nine-character name gives three lines, at y 120, 164 and 208.
  const title = lines.map((line, i) => `<text x="120" y="${120 + i * 44}" font-size="38" text-anchor="middle" fill="#fff" font-weight="bold">${escapeXml(line)}</text>`).join('');
  const hills = Array.from({ length: 3 }, (_, i) => {
    const y = 230 + i * 28 + rng.int(0, 10);
    // T mirrors the control point of Q, so each hill rises in its left half and dips in its right;
    // V320 H0 closes it along the bottom edge.
    return `<path d="M0 ${y} Q60 ${y - 30 - rng.int(0, 20)} 120 ${y} T240 ${y} V320 H0 Z" fill="${light}" opacity="${0.25 + i * 0.2}"/>`;
  }).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320" viewBox="0 0 240 320">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>` +
    `<rect width="240" height="320" fill="url(#g)"/>${hills}` +
    `<circle cx="${rng.int(150, 210)}" cy="${rng.int(40, 70)}" r="18" fill="#fff" opacity="0.6"/>` +
    title +
    `<text x="120" y="292" font-size="16" text-anchor="middle" fill="#fff">${escapeXml(book.authorName)} · ${escapeXml(book.categoryName)}</text>` +
    `</svg>`
  );
}

const BANNER_TEXTS = ['新书上架 好故事等你来读', '每日阅读 轻松赚金币', '邀请好友 一起看书', '兼职任务 闲时也有收益', '完成任务 收益随时提现'];

export function bannerSvg(id: number): string {
  const [dark, light] = PALETTES[id % PALETTES.length];
  // Id 1 gives the first text and id 6 the first again; adding the length keeps id 0 valid, giving
  // the last.
  const text = BANNER_TEXTS[(id - 1 + BANNER_TEXTS.length) % BANNER_TEXTS.length];
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="290" viewBox="0 0 750 290">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${light}"/></linearGradient></defs>` +
    `<rect width="750" height="290" rx="24" fill="url(#g)"/>` +
    `<circle cx="640" cy="70" r="90" fill="#fff" opacity="0.12"/><circle cx="700" cy="240" r="60" fill="#fff" opacity="0.1"/>` +
    `<text x="60" y="160" font-size="52" fill="#fff" font-weight="bold">${escapeXml(text)}</text>` +
    `<text x="60" y="215" font-size="26" fill="#fff" opacity="0.85">澄页阁</text></svg>`
  );
}

/** A placeholder contact code (a seeded pattern, not a scannable code). */
export function qrSvg(id: number): string {
  const rng = new Random(id * 104729);
  const size = 21;
  const cells: string[] = [];
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="7" height="7" fill="#000"/><rect x="${x + 1}" y="${y + 1}" width="5" height="5" fill="#fff"/><rect x="${x + 2}" y="${y + 2}" width="3" height="3" fill="#000"/>`;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // Each 7-cell corner square is kept clear with a one-cell white border, hence 8 and 12
      // rather than 7 and 13.
      const inFinder = (x < 8 && y < 8) || (x > 12 && y < 8) || (x < 8 && y > 12);
      // No number is drawn for corner cells, so changing their bounds shifts the rest of the
      // pattern.
      if (!inFinder && rng.next() < 0.5) cells.push(`<rect x="${x}" y="${y}" width="1" height="1" fill="#000"/>`);
    }
  }
  // The view box adds a two-cell white margin on every side: 21 + 2 + 2 = 25.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="210" height="210" viewBox="-2 -2 25 25" shape-rendering="crispEdges">` +
    `<rect x="-2" y="-2" width="25" height="25" fill="#fff"/>${cells.join('')}${finder(0, 0)}${finder(14, 0)}${finder(0, 14)}</svg>`
  );
}

/**
 * The corner radius of 60 is half the width, which turns the square background into a circle.
 */
export function avatarSvg(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">` +
    `<rect width="120" height="120" rx="60" fill="#e8edf3"/>` +
    `<circle cx="60" cy="48" r="22" fill="#a9b7c6"/><path d="M22 104c6-22 22-32 38-32s32 10 38 32" fill="#a9b7c6"/></svg>`
  );
}
