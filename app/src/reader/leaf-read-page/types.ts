import type { ChapterContent as HeldChapter } from '@cyg/common';

/** One chapter held by the read page; `chapter` is its key. */
export interface ChapterContent extends HeldChapter {
  /** Extra pages drawn after the chapter's text pages. */
  custom?: CustomPageEntry[];
}

/** An extra page inside a chapter: rich text ("custom") or host-supplied content by slot name ("slot"). */
export interface CustomPageEntry {
  type: 'custom' | 'slot';
  /** Rich text for "custom", the slot name for "slot". */
  text: string;
}

export type PageKind = 'text' | 'loading' | 'fail' | 'timeout' | 'top' | 'bottom' | 'custom' | 'slot';

/** Which end of the page list a waiting page stands at. */
export type WaitDirection = 'prev' | 'next';

/** The lines of one paragraph that fall on a page. */
export interface ParagraphPiece {
  /** The paragraph's number within the chapter (0-based). */
  index: number;
  textArr: string[];
}

/** One line as drawn: its text, its box top within the page body (px) and whether it is justified. */
export interface PageLine {
  text: string;
  /** Offsets of the line in the chapter text. */
  start: number;
  end: number;
  /** Paragraph number, so a tap can be traced to its paragraph. */
  paragraph: number;
  top: number;
  justify: boolean;
}

export interface PageRecord {
  /** Unique and increasing in reading order. */
  dataId: number;
  /** The chapter of the page; a waiting page carries the chapter it borders. */
  chapter: number;
  type: PageKind;
  /** Only on "loading", "fail" and "timeout" pages. */
  direction?: WaitDirection;
  title: string;
  /** Rich text on "custom" pages, the slot name on "slot" pages. */
  text?: string;
  /** Offset in the chapter text of the page's first character; 0 on a chapter's first page. */
  start: number;
  /** Offset just past the page's last character. */
  end?: number;
  paragraphText: ParagraphPiece[];
  /** A line with more characters than this is justified. */
  maxLength: number;
  /** The positioned lines of a "text" page. */
  lines?: PageLine[];
  /** Filled in when the page becomes the current one. */
  totalPage?: number;
  currentPage?: number;
}

/** "success" delivers the record(s); any other word is a failure ("fail", "timeout", ...). */
export type ReplyStatus = 'success' | 'fail' | 'timeout' | (string & {});

export type LoadmoreReply = (status: ReplyStatus, content?: ChapterContent) => void;
export type PreloadReply = (status: ReplyStatus, contents?: ChapterContent[]) => void;

/** Argument of `init`. */
export interface ReadPageInit {
  contents: ChapterContent[];
  /** Character offset to open at, within chapter `currentChapter`. */
  start: number;
  currentChapter: number;
  /**
   * The host's own fetch of `currentChapter` failed: show the retry cover instead of a page; a tap
   * asks for the chapter with `loadmore`.
   */
  loadstatus?: 'fail' | 'timeout';
}

/** Argument of `computedNochapter`: one whole text to be cut into chapters. */
export interface WholeTextInit {
  content: string;
  /** Offset to open at, in the chapter to open; 0 when absent. */
  start?: number;
  /** Chapter to open; 1 when absent. */
  currentChapter?: number;
  title?: string;
}

export interface LeafReadPageProps {
  /** "scroll" selects scroll mode; any other value is the flip type of page mode. */
  pageType?: string;
  /** Body text size, px. */
  fontSize?: number;
  /** Gap above every line, px. */
  lineHeight?: number;
  letterSpacing?: number;
  color?: string;
  bgColor?: string;
  /** Left and right padding, px. */
  slide?: number;
  topGap?: number;
  bottomGap?: number;
  headerShow?: boolean;
  footerShow?: boolean;
  /** The host gives one whole text, cut into chapters here. */
  noChapter?: boolean;
  enablePreload?: boolean;
  /** Report a tap that turns no page with `clickTo`. */
  enableClick?: boolean;
  unableClickPage?: boolean;
  fontFamily?: string;
  /** Text of the page before the book's first page. */
  firstTip?: string;
  /** Text of the page after the book's last page. */
  lastTip?: string;
  book?: unknown;
}

export interface LeafReadPageEmits {
  (e: 'change', page: PageRecord): void;
  (e: 'loadmore', chapter: number, reply: LoadmoreReply): void;
  (e: 'preload', chapters: number[], reply: PreloadReply): void;
  (e: 'setCatalog', chapters: ChapterContent[]): void;
  (e: 'clickTo'): void;
  (e: 'customClick', value: string): void;
}

/** Operations of a mounted `leaf-read-page`, reachable through a template ref. */
export interface LeafReadPageExpose {
  /** Replaces the chapters held, lays out `currentChapter` and opens the page containing `start`. */
  init(options: ReadPageInit): void;
  /** Whole-text mode: cuts the text into chapters, reports them with `setCatalog` and opens the chapter asked for. */
  computedNochapter(options: WholeTextInit): void;
  /** Chapters held, in order of arrival. */
  readonly contents: readonly ChapterContent[];
  pagePrevFlip(): void;
  pageNextFlip(): void;
  scrollNext(): void;
  scrollPrev(): void;
}
