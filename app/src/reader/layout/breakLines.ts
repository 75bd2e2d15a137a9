import * as glyphs from './glyphs.ts';

/** Lines of a text as parallel arrays, in text order. */
export interface LineList {
  count: number;
  /** Offset of the line's first character. */
  start: number[];
  /** Offset just past the line's last character (trailing spaces included). */
  end: number[];
  /** 0-based number of the line's paragraph, counting only paragraphs that are not blank. */
  paragraph: number[];
  /** The line is its paragraph's last. */
  paraEnd: boolean[];
}

/** Slack for accumulated floating-point error in width sums. */
const EPS = 1e-6;

// Local copies: module runners that rewrite imports into property getters would otherwise pay
// for a getter call per character.
const { BLANK, CLASS_MASK, GLYPH_PROPS, NO_END, NO_START } = glyphs;
const { SPACE, NONE, CJK } = glyphs.GlyphClass;

/** Kinsoku only: the break between `a` and `b` leaves no closing mark at a line start and no opening one at a line end. */
const kinsokuAllows = (a: number, b: number) => !(b & NO_START) && !(a & NO_END) && (b & CLASS_MASK) !== SPACE;

/** Full rule: kinsoku, and no break inside a run of Latin letters, digits and signs. */
function allows(a: number, b: number): boolean {
  if (!kinsokuAllows(a, b)) return false;
  const ca = a & CLASS_MASK;
  return ca === SPACE || ca === CJK || (b & CLASS_MASK) === CJK;
}

/**
 * Breaks `text` into lines no wider than `maxWidth`, in one pass. Paragraphs end at "\r" or
 * "\n" ("\r\n" counts once); blank paragraphs give no lines. A line ends at the last allowed
 * break that fits: never before closing punctuation or a space, never after opening punctuation,
 * never inside a Latin word. Trailing spaces hang past the edge. A word wider than a whole line
 * is cut where it overflows, still keeping closing marks off the next line's start when it can.
 *
 * @param widths advance width per {@link GlyphClass}, from `scaleWidths`
 */
export function breakLines(text: string, widths: ArrayLike<number>, maxWidth: number): LineList {
  const lines: LineList = { count: 0, start: [], end: [], paragraph: [], paraEnd: [] };
  const limit = maxWidth + EPS;
  const n = text.length;
  let para = 0;
  let paraFirstLine = 0;
  let visible = false;
  let lineStart = -1;
  let w = 0;
  let prev = 0;
  // Last full-rule break and last kinsoku-only break in the open line, with the width before them.
  let opp = -1;
  let wOpp = 0;
  let kopp = -1;
  let wKopp = 0;

  const emit = (end: number, last: boolean) => {
    lines.start.push(lineStart);
    lines.end.push(end);
    lines.paragraph.push(para);
    lines.paraEnd.push(last);
    lines.count++;
  };
  const closeParagraph = (end: number) => {
    if (lineStart < 0) return;
    if (visible) {
      emit(end, true);
      para++;
    } else {
      // A paragraph of white space only: drop the lines it already wrapped into.
      lines.count = paraFirstLine;
      lines.start.length = lines.end.length = lines.paragraph.length = lines.paraEnd.length = paraFirstLine;
    }
    lineStart = -1;
  };

  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 10 || c === 13) {
      closeParagraph(i);
      continue;
    }
    const p = GLYPH_PROPS[c];
    const cls = p & CLASS_MASK;
    if (lineStart < 0) {
      lineStart = i;
      paraFirstLine = lines.count;
      visible = false;
      w = 0;
      prev = 0;
      opp = kopp = -1;
    }
    if (cls === NONE) continue;
    if (!(p & BLANK)) visible = true;
    if (i > lineStart) {
      if (allows(prev, p)) {
        opp = i;
        wOpp = w;
      }
      if (kinsokuAllows(prev, p)) {
        kopp = i;
        wKopp = w;
      }
    }
    const cw = widths[cls];
    while (cls !== SPACE && i > lineStart && w + cw > limit) {
      let at: number;
      let before: number;
      if (opp > lineStart) {
        at = opp;
        before = wOpp;
      } else if (kopp > lineStart) {
        at = kopp;
        before = wKopp;
      } else {
        at = i;
        before = w;
      }
      emit(at, false);
      lineStart = at;
      w -= before;
      opp = -1;
      if (kopp > at) wKopp -= before;
      else kopp = -1;
    }
    w += cw;
    // An opening mark stays bound to what follows even across spaces ("「 OK" keeps together).
    prev = cls === SPACE ? p | (prev & NO_END) : p;
  }
  closeParagraph(n);
  return lines;
}
