/*
 * Checks how a book text is cut at headings, and when size limits make fixed-size pieces take
 * over. Most cases build a text of known length, cut it, then compare titles, offsets and
 * numbering with values worked out by hand. Longer results also go through one shared check that
 * nothing was lost or renumbered.
 */
import { describe, expect, it } from 'vitest';
import { cutChapter, cutWholeText } from './chapterCutter.ts';

/**
 * Exactly `n` characters, so the last line is usually cut short: 500 is 35 lines of 14 plus 10
 * characters, and a heading appended after it starts mid-line.
 */
const body = (n: number, line = '他走在长街上，雨下个不停。') => (line + '\n').repeat(Math.ceil(n / (line.length + 1))).slice(0, n);

/** Every chapter is exactly its slice, numbered in order, flagged at both ends. */
function expectWellFormed(text: string, chapters: ReturnType<typeof cutWholeText>) {
  chapters.forEach((c, i) => {
    expect(c.chapter).toBe(i + 1);
    expect(c.isStart).toBe(i === 0);
    expect(c.isEnd).toBe(i === chapters.length - 1);
  });
  // Offsets are left to the callers, since pieces of an overlong last chapter count from that
  // chapter's start.
  expect(chapters.map((c) => c.content).join('')).toBe(text);
}

describe('cutWholeText', () => {
  it('cuts at headings; a heading at offset 0 has no preface', () => {
    const text = '第一章 初到长安\n' + body(500) + '第二章 夜雨\n' + body(700) + '第3回、归途漫漫长路远行人\n' + body(300);
    const chapters = cutWholeText(text);
    expect(chapters.map((c) => c.title)).toEqual(['第一章 初到长安', '第二章 夜雨', '第3回、归途漫漫长路']);
    for (const c of chapters) expect(text.slice(c.start, c.end)).toBe(c.content);
    expectWellFormed(text, chapters);
  });

  // The preface title takes ten raw characters first and then drops tab, CR and LF, leaving seven;
  // heading titles are stripped before the cut.
  it('puts the text before the first heading into a preface chapter 1', () => {
    const text = '\t序\r\n很久以前，有一座城。\n第1章 开端\n' + body(400);
    const [preface, first] = cutWholeText(text);
    expect(preface).toMatchObject({ chapter: 1, title: '序很久以前，有', start: 0, end: text.indexOf('第1章') });
    expect(first).toMatchObject({ chapter: 2, title: '第1章 开端', isEnd: true });
  });

  it('takes 第 + digit + space mid-sentence as a heading running to the end of that line', () => {
    const text = '第一章 起\n他说第9 号车厢早已满员了真的\n后来的事。';
    const chapters = cutWholeText(text);
    expect(chapters).toHaveLength(2);
    expect(chapters[1]).toMatchObject({ title: '第9 号车厢早已满员', start: text.indexOf('第9'), end: text.length });
  });

  it('takes the next line as part of a heading that ends in a line break', () => {
    expect(cutWholeText('第十二章\n风起\n正文')[0]?.title).toBe('第十二章风起');
    expect(cutWholeText('第十二章\r\n风起\r\n正文')[0]?.title).toBe('第十二章风起');
  });

  it('ignores 第 not followed by a heading shape', () => {
    const text = '这是第一次来。他是第十名';
    expect(cutWholeText(text)).toEqual([{ chapter: 1, title: '第1节 这是第一次来。他是第', content: text, start: 0, end: text.length, isStart: true, isEnd: true }]);
  });

  // 24012 characters over 2 headings average 12006, so both headings are dropped; at 3000 a piece,
  // at least 9 are needed.
  it('cuts into pieces when the average chapter is longer than 10000 characters', () => {
    const text = '第一章 甲\n' + body(12000) + '第二章 乙\n' + body(12000);
    const chapters = cutWholeText(text);
    expect(chapters.length).toBeGreaterThan(8);
    for (const c of chapters) {
      expect(c.content.length).toBeLessThanOrEqual(3000);
      expect(c.title).toBe(`第${c.chapter}节 ${c.content.replace(/\s/g, '').slice(0, 10)}`);
      if (c !== chapters.at(-1)) expect(c.content.endsWith('\n')).toBe(true);
      expect(text.slice(c.start, c.end)).toBe(c.content);
    }
    expectWellFormed(text, chapters);
  });

  // About 80000 characters over 21 chapters average under 4000, so the headings stand and only the
  // 60006-character last chapter is cut. Numbers follow position: the heading says 第七章, its first
  // piece is 21.
  it('keeps the chapters and cuts a last chapter over 50000 characters into pieces numbered after them', () => {
    const head = Array.from({ length: 20 }, (_, i) => `第${i + 1}章 章${i + 1}\n` + body(1000)).join('');
    const last = '第七章 终\n' + body(60000);
    const text = head + last;
    const chapters = cutWholeText(text);
    expect(chapters.slice(0, 20).map((c) => c.title)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 1}章 章${i + 1}`));
    const pieces = chapters.slice(20);
    expect(pieces[0]).toMatchObject({ chapter: 21, title: '第21节 第七章终他走在长街上', start: 0 });
    expect(pieces.map((p) => p.content).join('')).toBe(last);
    for (const p of pieces) expect(last.slice(p.start, p.end)).toBe(p.content);
    expectWellFormed(text, chapters);
  });

  it('gives an empty text one empty piece numbered 1', () => {
    expect(cutWholeText('')).toEqual([{ chapter: 1, title: '第1节 ', content: '', start: 0, end: 0, isStart: true, isEnd: true }]);
  });
});

describe('cutChapter', () => {
  // The second piece keeps its inner line break because a remainder that fits in one piece is not
  // searched for breaks.
  it('makes a 3000-character run without line breaks one piece of exactly 3000', () => {
    const text = '字'.repeat(3000) + '尾\n巴';
    const pieces = cutChapter(text);
    expect(pieces.map((p) => [p.start, p.end])).toEqual([
      [0, 3000],
      [3000, 3003],
    ]);
  });

  // The "\n" at index 2501 beats the "\r" at 2000, so the first piece ends at 2502.
  it('ends a piece just after the last "\\r" or "\\n" within its 3000 characters', () => {
    const text = 'a'.repeat(2000) + '\r' + 'b'.repeat(500) + '\n' + 'c'.repeat(1000);
    expect(cutChapter(text, 4).map((p) => [p.chapter, p.end])).toEqual([
      [4, 2502],
      [5, 3502],
    ]);
  });
});
