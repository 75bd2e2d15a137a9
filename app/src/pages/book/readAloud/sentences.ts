/** A piece of chapter text spoken as one utterance: `text` is exactly `content.slice(start, end)`. */
export interface Sentence {
  start: number;
  end: number;
  text: string;
}

const ENDS = new Set([...'。！？!?；;…']);
const CLOSERS = new Set([...'”’」』）)】》"\'']);
const PAUSES = new Set([...'，,、：:']);
const BREAKS = new Set(['\r', '\n']);
const BLANK = /^[\s\u3000]*$/;
/** Nothing a voice could say: blanks, punctuation, quotes. */
const SILENT = /^[\s\u3000\p{P}\p{S}]*$/u;

/**
 * Splits `content` from offset `from` into sentences: after 。！？；… (with any closing quotes or
 * brackets that follow) and at line breaks. A sentence longer than `maxLength` is cut after its
 * last pause (，、：) within the limit, else at the limit, so no utterance runs too long for a
 * speech engine. Leading blanks are left out; pieces with nothing to say are dropped.
 */
export function splitSentences(content: string, from = 0, maxLength = 120): Sentence[] {
  const out: Sentence[] = [];
  const push = (start: number, end: number) => {
    while (start < end && BLANK.test(content[start])) start++;
    while (end > start && BLANK.test(content[end - 1])) end--;
    const text = content.slice(start, end);
    if (text && !SILENT.test(text)) out.push({ start, end, text });
  };
  let start = Math.max(0, from);
  let lastPause = -1;
  let i = start;
  while (i < content.length) {
    const ch = content[i];
    if (BREAKS.has(ch)) {
      push(start, i);
      start = i + 1;
      lastPause = -1;
      i++;
      continue;
    }
    if (ENDS.has(ch)) {
      let j = i + 1;
      while (j < content.length && (ENDS.has(content[j]) || CLOSERS.has(content[j]))) j++;
      push(start, j);
      start = j;
      lastPause = -1;
      i = j;
      continue;
    }
    if (PAUSES.has(ch)) lastPause = i + 1;
    if (i + 1 - start >= maxLength) {
      const cut = lastPause > start ? lastPause : i + 1;
      push(start, cut);
      start = cut;
      lastPause = -1;
      i = cut;
      continue;
    }
    i++;
  }
  push(start, content.length);
  return out;
}

/** Whether reading at `offset` of `chapter` has gone past the page shown (the page must be turned). */
export function pastPage(page: { chapter: number; end: number }, chapter: number, offset: number): boolean {
  return chapter > page.chapter || (chapter === page.chapter && offset >= page.end);
}
