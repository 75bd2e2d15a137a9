/*
 * Checks the reader's pure rules: the position kept in local storage, the percentage read, the
 * cleaning of chapter text and the place a book opens at. Only the position cases touch storage,
 * which is cleared before each of them. The record and opening cases share one catalogue of ten
 * chapters, so their expected chapters follow from its ids and length.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChapterEntry } from '@cyg/common';
import { chapterRecord, cleanChapterText, openingPosition, readPosition, readingProgress, writePosition } from './reading';

/**
 * Ids run from 100 to 109 against chapter numbers 1 to 10, so id 104 is chapter 5 and an id can't
 * be mistaken for a number.
 */
const chapters: ChapterEntry[] = Array.from({ length: 10 }, (_, i) => ({ id: 100 + i, bookId: 7, chapterName: `第${i + 1}章`, chapterNum: i + 1, wordCount: 1 }));

describe('stored position', () => {
  beforeEach(() => localStorage.clear());

  it('is written whole under "book-" + id and read back', () => {
    writePosition(7, 3, 1200);
    expect(JSON.parse(localStorage.getItem('book-7')!)).toEqual({ bookId: 7, chapter: 3, start: 1200 });
    expect(readPosition(7)).toEqual({ bookId: 7, chapter: 3, start: 1200 });
    expect(readPosition(8)).toBeUndefined();
  });

  // Chapters count from 1 and offsets from 0, and both must be whole numbers, so the string "2" is
  // refused rather than converted.
  it.each(['garbage', '{"chapter":0,"start":0}', '{"chapter":2,"start":-1}', '{"chapter":"2","start":0}', 'null'])('ignores a malformed record %s', (raw) => {
    localStorage.setItem('book-7', raw);
    expect(readPosition(7)).toBeUndefined();
  });
});

describe('readingProgress', () => {
  // Chapter 3 of 10, page 2 of 4 gives 100 * (2 * 4 + 1) / 40 = 22.5, rounded up to 23. The page
  // being read doesn't count as read, so the last page of the last chapter gives 97.5 and shows
  // 98, not 100.
  it.each([
    [3, 10, 2, 4, 23],
    [1, 10, 1, 5, 0],
    [10, 10, 4, 4, 98],
    [1, 4, 2, 4, 6],
    [2, 0, 1, 1, 0],
    [1, 8, 1, 1, 0],
    [2, 8, 1, 1, 13],
  ])('chapter %i of %i, page %i of %i → %i', (c, n, p, t, want) => {
    expect(readingProgress(c, n, p, t)).toBe(want);
  });
});

describe('chapter text', () => {
  it('drops &nbsp;, turns <br/> and <br//> into \\r and leaves other markup', () => {
    // The slash must follow "br" directly, so both the bare tag and the one with a space stay as
    // they are.
    expect(cleanChapterText('a&nbsp;&nbsp;b<br/>c<br//>d<br>e<br />f')).toBe('ab\rc\rd<br>e<br />f');
  });

  it('builds records marked at the book ends, and an empty unmarked one after a failure', () => {
    expect(chapterRecord(chapters, 1, 'x')).toEqual({ chapter: 1, content: 'x', title: '第1章', isStart: true, isEnd: false });
    expect(chapterRecord(chapters, 10, 'y')).toMatchObject({ isStart: false, isEnd: true });
    // Chapter 10 is the book's last, yet a failed fetch leaves the end mark and title off.
    expect(chapterRecord(chapters, 10, undefined)).toEqual({ chapter: 10, content: '', title: '', isStart: false, isEnd: false });
  });
});

describe('openingPosition', () => {
  // A stored position past the catalogue falls back to chapter 1, not to the service's chapter 5.
  // A null id finds no entry, and its -1 is raised to 0 before 1 is added.
  it.each([
    ['the service’s last chapter without a stored one', 104, undefined, { chapter: 5, start: 0 }],
    ['chapter 1 without either', null, undefined, { chapter: 1, start: 0 }],
    ['the stored position first', 104, { bookId: 7, chapter: 2, start: 300 }, { chapter: 2, start: 300 }],
    ['chapter 1 when the stored chapter is gone', 104, { bookId: 7, chapter: 12, start: 50 }, { chapter: 1, start: 0 }],
  ])('%s', (_, readChapterId, stored, want) => {
    expect(openingPosition(chapters, readChapterId, stored)).toEqual(want);
  });
});
