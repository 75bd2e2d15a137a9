/*
 * Checks how chapter text is cut into utterances and when the spoken offset has left the page
 * shown. The splitter cases compare either the texts alone or the full offsets, since a start or
 * end must still point into the untrimmed chapter. The page cases use the same kind of offset,
 * which is what ties the two functions together.
 */
import { describe, expect, it } from 'vitest';
import { pastPage, splitSentences } from './sentences';

const texts = (content: string, from?: number, max?: number) => splitSentences(content, from, max).map((s) => s.text);

describe('sentence splitter', () => {
  // Closers count only right after an end mark, so a quote left alone on its line becomes a piece
  // of its own and is dropped as silent. The last row ends without a mark: its tail is pushed
  // after the loop.
  it.each<[string, string, string[]]>([
    ['full stops and marks', '他来了。她走了！真的？', ['他来了。', '她走了！', '真的？']],
    ['closing quotes stay with their sentence', '“走吧。”他说。', ['“走吧。”', '他说。']],
    ['runs of marks', '什么？！……好吧。', ['什么？！……', '好吧。']],
    ['line breaks end a sentence, indent dropped', '第一段没有句号\r\u3000\u3000第二段。', ['第一段没有句号', '第二段。']],
    ['pieces with nothing to say are dropped', '好。\r\r」\r  \r完', ['好。', '完']],
    ['ascii marks', 'OK! Fine? Yes; no', ['OK!', 'Fine?', 'Yes;', 'no']],
  ])('%s', (_name, content, expected) => {
    expect(texts(content)).toEqual(expected);
  });

  it('keeps exact offsets, so a boundary maps back into the chapter', () => {
    const content = '\u3000\u3000甲乙。“丙丁？”\r\u3000\u3000戊己';
    for (const s of splitSentences(content)) expect(content.slice(s.start, s.end)).toBe(s.text);
    // The indent takes 0 and 1, the first sentence 2 to 4, the quoted one 5 to 9, the break 10 and
    // the second indent 11 and 12, hence 13.
    expect(splitSentences(content).map((s) => s.start)).toEqual([2, 5, 13]);
  });

  it('starts mid-sentence at the first character on screen', () => {
    expect(splitSentences('前一页的半句话，这一页的后半句。下一句。', 8)).toEqual([
      { start: 8, end: 16, text: '这一页的后半句。' },
      { start: 16, end: 20, text: '下一句。' },
    ]);
  });

  it('cuts long sentences at the last pause within the limit, else at the limit', () => {
    // With limit 6 the scan reaches index 5, cuts back to 4 after the first comma and rescans from
    // there; the next cut falls at 9.
    expect(texts('一二三，四五六七，八九十', 0, 6)).toEqual(['一二三，', '四五六七，', '八九十']);
    expect(texts('一二三四五六七八九十', 0, 4)).toEqual(['一二三四', '五六七八', '九十']);
  });

  it('covers every character that can be said', () => {
    const content = '“你好，”他说，“今天天气不错！”\r\u3000\u3000她点点头……没说话\n最后一句';
    const said = splitSentences(content, 0, 8)
      .map((s) => s.text)
      .join('');
    // Blanks are removed on both sides because pieces are trimmed; no piece of this text is
    // silent, so nothing else may go missing.
    expect(said.replace(/[\s\u3000]/g, '')).toBe(content.replace(/[\s\u3000]/g, ''));
  });
});

describe('page end', () => {
  // The end is exclusive: offset 100 is already the first character of the following page.
  // Chapters are compared first, so 500 in an earlier chapter turns nothing.
  it.each<[string, number, number, boolean]>([
    ['inside the page', 3, 99, false],
    ['at the page end', 3, 100, true],
    ['in the next chapter', 4, 0, true],
    ['in an earlier chapter', 2, 500, false],
  ])('%s', (_name, chapter, offset, turn) => {
    expect(pastPage({ chapter: 3, end: 100 }, chapter, offset)).toBe(turn);
  });
});
