import type { ChapterContent } from './records.ts';

/**
 * A chapter heading anywhere in a text (not only at a line start): "第", a number of up to six
 * numerals, digits or star signs, an optional unit such as 章 or 回, one separator, then the rest
 * of the line. A heading whose separator is the line break itself takes the next line with it;
 * "\r\n" counts as one line break so that CRLF texts behave like LF texts.
 */
export const HEADING_PATTERN = /第+[一二两三四五六七八九十○零百千万亿0-9１２３４５６７８９０※✩★☆]{1,6}[章回卷节折篇幕集部]?(?:、|\.|-|\r\n|\s)[^\r\n]*/g;

/** Size of the pieces a text without usable headings is cut into. */
export const PIECE_SIZE = 3000;
/** Above this average chapter length the headings are not trusted. */
export const MAX_AVERAGE_CHAPTER = 10000;
/** A last chapter longer than this is cut into pieces. */
export const MAX_LAST_CHAPTER = 50000;

const TITLE_LENGTH = 10;

const stripBreaks = (s: string) => s.replace(/[\r\n\t]/g, '');

function markEnds(chapters: ChapterContent[]): ChapterContent[] {
  chapters.forEach((c, i) => {
    c.isStart = i === 0;
    c.isEnd = i === chapters.length - 1;
  });
  return chapters;
}

/**
 * Cuts `text` into pieces of at most `size` characters, each ending just after the last line
 * break it contains (or at `size` characters when it has none). Pieces are numbered from
 * `firstNumber`, titled "第N节 " plus their first ten non-blank characters; `start`/`end` are
 * offsets in `text`. An empty text gives one empty piece.
 */
export function cutChapter(text: string, firstNumber = 1, size = PIECE_SIZE): ChapterContent[] {
  const pieces: ChapterContent[] = [];
  let offset = 0;
  do {
    let end = Math.min(offset + size, text.length);
    if (end < text.length) {
      const lastBreak = Math.max(text.lastIndexOf('\n', end - 1), text.lastIndexOf('\r', end - 1));
      if (lastBreak >= offset) end = lastBreak + 1;
    }
    const content = text.slice(offset, end);
    const number = firstNumber + pieces.length;
    pieces.push({
      chapter: number,
      title: `第${number}节 ${content.replace(/\s/g, '').slice(0, TITLE_LENGTH)}`,
      content,
      start: offset,
      end,
      isStart: false,
      isEnd: false,
    });
    offset = end;
  } while (offset < text.length);
  return markEnds(pieces);
}

/**
 * Cuts one whole book text into chapters by its headings. Text before the first heading becomes
 * a preface chapter 1. When there is no heading or the average chapter exceeds
 * {@link MAX_AVERAGE_CHAPTER} characters, the whole text is cut into pieces instead; a last
 * chapter longer than {@link MAX_LAST_CHAPTER} is replaced by pieces of it (their offsets are in
 * that chapter's text). The first chapter is marked `isStart`, the last `isEnd`.
 */
export function cutWholeText(text: string): ChapterContent[] {
  const chapters: ChapterContent[] = [];
  const add = (title: string, start: number) => chapters.push({ chapter: chapters.length + 1, title, content: '', start, end: start, isStart: false, isEnd: false });

  for (const m of text.matchAll(HEADING_PATTERN)) {
    if (!chapters.length && m.index > 0) add(stripBreaks(text.slice(0, TITLE_LENGTH)), 0);
    add(stripBreaks(m[0]).slice(0, TITLE_LENGTH), m.index);
  }
  if (!chapters.length || text.length / chapters.length > MAX_AVERAGE_CHAPTER) return cutChapter(text);

  chapters.forEach((c, i) => {
    c.end = chapters[i + 1]?.start ?? text.length;
    c.content = text.slice(c.start, c.end);
  });
  const last = chapters[chapters.length - 1];
  if (last && last.content.length > MAX_LAST_CHAPTER) {
    chapters.pop();
    chapters.push(...cutChapter(last.content, chapters.length + 1));
  }
  return markEnds(chapters);
}
