/** Shapes that are not a single reply's payload; the wire records are derived from their schemas in contract/records. */

/** The JSON object of every reply. */
export interface ApiEnvelope {
  code: number | string;
  msg: string;
  [payload: string]: unknown;
}

/** A chapter held by the read page. `start`/`end` are set only on chapters cut out of one whole text. */
export interface ChapterContent {
  /** 1-based position of the chapter in the book; the record's key. */
  chapter: number;
  /** The chapter text; a paragraph ends at "\r" or "\n". */
  content: string;
  title: string;
  isStart: boolean;
  isEnd: boolean;
  start?: number;
  end?: number;
}
