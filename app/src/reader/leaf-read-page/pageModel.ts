import type { ChapterContent, LoadmoreReply, PageLine, PageRecord, ParagraphPiece, PreloadReply, ReadPageInit, ReplyStatus, WaitDirection } from './types';

/** One laid-out text page of a chapter, as the page breaker returns it. */
export interface TextPageLayout {
  start: number;
  end: number;
  paragraphText: ParagraphPiece[];
  lines: PageLine[];
  maxLength: number;
}

/** Breaks one chapter into pages under the current geometry. */
export type Paginate = (chapter: ChapterContent) => TextPageLayout[];

export interface PageModelOptions {
  paginate: Paginate;
  loadmore(chapter: number, reply: LoadmoreReply): void;
  preload(chapters: number[], reply: PreloadReply): void;
  /** A page on screen was settled; only pages with reading text are reported. */
  change(page: PageRecord): void;
  enablePreload(): boolean;
  /** Called after every change of `pages`, `contents` or the current page. */
  onUpdate?(): void;
  /** An unanswered chapter request turns its waiting page into "timeout" after this many ms; 0: never. Default 20000. */
  requestTimeout?: number;
  /**
   * Chapters kept laid out on each side of the current one; one more is held unlaid on each side,
   * farther ones are dropped and fetched again when the reader comes back. Default 2.
   */
  keepChapters?: number;
}

type Delta = 1 | -1;
type NewPage = Omit<PageRecord, 'dataId'>;

const WAITING = new Set(['loading', 'fail', 'timeout']);
const READABLE = new Set(['text', 'custom', 'slot']);

/**
 * The chapters held by the read page and the flat list of pages laid out from them, with the
 * requests for neighbouring chapters. Knows no DOM; the component feeds it a page breaker.
 */
export class PageModel {
  contents: ChapterContent[] = [];
  pages: PageRecord[] = [];
  currentDataId = -1;
  pageInfo: PageRecord | undefined;
  moreLoading = false;

  private firstId = 0;
  private lastId = -1;
  /** Bumped by `init`; replies to requests of an older generation are dropped. */
  private generation = 0;
  /** Token of the page-mode request that owns `moreLoading`. */
  private request = 0;
  private readonly preloading = new Set<number>();
  /** A page-mode fetch waiting for a preload already under way. */
  private awaiting: { chapter: number; delta: Delta } | undefined;
  /** Chapter and offset of the last reported page; re-layout keeps the page containing it. */
  private anchor = { chapter: 0, start: 0 };

  constructor(private readonly opts: PageModelOptions) {}

  held(chapter: number): ChapterContent | undefined {
    return this.contents.find((c) => c.chapter === chapter);
  }

  /** Holds a record, replacing one of the same chapter. */
  put(record: ChapterContent): void {
    const i = this.contents.findIndex((c) => c.chapter === record.chapter);
    if (i >= 0) this.contents.splice(i, 1, record);
    else this.contents.push(record);
  }

  get current(): PageRecord | undefined {
    return this.pages.find((p) => p.dataId === this.currentDataId);
  }

  get currentIndex(): number {
    return Math.max(
      0,
      this.pages.findIndex((p) => p.dataId === this.currentDataId),
    );
  }

  /** Replaces the chapters held and opens `currentChapter` at the page containing `start`. */
  init({ contents, start, currentChapter }: ReadPageInit): void {
    this.generation++;
    this.request++;
    this.moreLoading = false;
    this.awaiting = undefined;
    this.preloading.clear();
    this.contents = [];
    for (const c of contents) this.put(c);
    this.pages = [];
    this.currentDataId = -1;
    this.pageInfo = undefined;
    const record = this.held(currentChapter);
    if (!record) {
      this.update();
      return;
    }
    const list = [this.edge(record, -1), ...this.chapterPages(record), this.edge(record, 1)];
    this.pages = list.map((p, i) => ({ ...p, dataId: i }));
    this.firstId = 0;
    this.lastId = list.length - 1;
    const page = this.pageAt(currentChapter, start) ?? this.pages[1];
    this.report(page.dataId);
    this.preloadStep(currentChapter);
    this.update();
  }

  /** Page mode: `leaf-flip` settled on the page with this id. */
  turned(dataId: number): void {
    const delta = this.report(dataId);
    this.trim();
    const index = this.pages.findIndex((p) => p.dataId === dataId);
    if (index < 0) return;
    const page = this.pages[index];
    const near = this.pages[index + delta];
    const waiting = page.type === 'loading' ? page : near?.type === 'loading' ? near : undefined;
    if (waiting && !this.moreLoading) {
      const d: Delta = waiting.direction === 'prev' ? -1 : 1;
      const chapter = waiting.chapter + d;
      this.moreLoading = true;
      if (!this.held(chapter)) this.fetchFlip(chapter, d);
      else {
        // Laying a chapter out (and the view's update for its pages) in the turn's own task made
        // that one long task; apart, each fits in a few frames' time.
        const gen = this.generation;
        setTimeout(() => {
          if (gen !== this.generation) return;
          this.fetchFlip(chapter, d);
          this.update();
        }, 0);
      }
    }
    this.update();
  }

  /** Tap on the text of a "fail" or "timeout" page: fetch its chapter again. */
  retry(dataId: number): void {
    const page = this.pages.find((p) => p.dataId === dataId);
    if (!page || (page.type !== 'fail' && page.type !== 'timeout') || this.moreLoading) return;
    const d: Delta = page.direction === 'prev' ? -1 : 1;
    this.retype(page, 'loading');
    this.moreLoading = true;
    this.fetchFlip(page.chapter + d, d);
    this.update();
  }

  /**
   * Scroll mode: brings chapter `chapter` in at the end given by `direction`, from what is held or
   * through `loadmore`, and passes the reply status on.
   */
  scrollLoad(chapter: number, direction: WaitDirection, reply?: (status: ReplyStatus) => void): void {
    const delta: Delta = direction === 'next' ? 1 : -1;
    if (this.held(chapter)) {
      this.layOut(chapter, delta);
      this.preloadStep(chapter);
      this.update();
      reply?.('success');
      return;
    }
    const gen = this.generation;
    this.opts.loadmore(chapter, (status, record) => {
      if (gen !== this.generation) return;
      if (status === 'success' && record) {
        this.put(record);
        this.layOut(record.chapter, delta);
        this.preloadStep(record.chapter);
        this.update();
        reply?.(status);
      } else {
        reply?.(status === 'success' ? 'fail' : status);
      }
    });
  }

  /** Scroll mode: reports the page at the top of the view; no fetching. */
  settle(dataId: number): void {
    if (dataId === this.currentDataId && this.pageInfo?.dataId === dataId) return;
    this.report(dataId);
    this.trim();
    this.update();
  }

  /**
   * Lays every laid-out chapter out again (new geometry) and keeps on screen the page containing
   * the first character of the page last reported. Reports nothing: the reading position is unchanged.
   */
  relayout(): void {
    if (!this.pages.length) return;
    const cur = this.current;
    const chapters: number[] = [];
    for (const p of this.pages) if (READABLE.has(p.type) && !chapters.includes(p.chapter)) chapters.push(p.chapter);
    const head = this.pages[0];
    const tail = this.pages[this.pages.length - 1];
    const list: NewPage[] = [strip(head)];
    for (const n of chapters) {
      const record = this.held(n);
      if (record) list.push(...this.chapterPages(record));
    }
    list.push(strip(tail));
    this.pages = list.map((p, i) => ({ ...p, dataId: i }));
    this.firstId = 0;
    this.lastId = list.length - 1;
    let page: PageRecord | undefined;
    if (cur === head) page = this.pages[0];
    else if (cur === tail) page = this.pages[this.pages.length - 1];
    else page = this.pageAt(this.anchor.chapter, this.anchor.start);
    page ??= this.pages[Math.min(1, this.pages.length - 1)];
    this.currentDataId = page.dataId;
    page = this.fillCounts(page);
    if (READABLE.has(page.type)) this.pageInfo = page;
    this.update();
  }

  /** The last readable page of `chapter` whose text starts at or before `start`. */
  pageAt(chapter: number, start: number): PageRecord | undefined {
    let found: PageRecord | undefined;
    for (const p of this.pages) {
      if (p.chapter !== chapter || p.type !== 'text') continue;
      if (!found || p.start <= start) found = p;
      if (p.start > start) break;
    }
    return found;
  }

  /**
   * Keeps memory flat over a long read: pages of chapters far from the current one give way to a
   * waiting page at that end (kept pages keep their ids), and far records are let go.
   */
  private trim(): void {
    const cur = this.current;
    if (!cur) return;
    const keep = this.opts.keepChapters ?? 2;
    const low = cur.chapter - keep;
    const high = cur.chapter + keep;
    const first = this.pages.findIndex((p) => p.chapter >= low && READABLE.has(p.type));
    if (first > 0 && this.pages.slice(0, first).some((p) => p.chapter < low && READABLE.has(p.type))) {
      const kept = this.pages[first];
      this.firstId = kept.dataId - 1;
      this.pages.splice(0, first, { ...waitingPage(kept, 'prev', 0), dataId: this.firstId });
    }
    let last = -1;
    for (let i = this.pages.length - 1; i >= 0; i--) {
      const p = this.pages[i];
      if (p.chapter <= high && READABLE.has(p.type)) {
        last = i;
        break;
      }
    }
    if (last >= 0 && this.pages.slice(last + 1).some((p) => p.chapter > high && READABLE.has(p.type))) {
      const kept = this.pages[last];
      this.lastId = kept.dataId + 1;
      const start = this.held(kept.chapter)?.content.length ?? kept.end ?? kept.start;
      this.pages.splice(last + 1, this.pages.length, { ...waitingPage(kept, 'next', start), dataId: this.lastId });
    }
    this.contents = this.contents.filter((c) => c.chapter >= low - 1 && c.chapter <= high + 1);
  }

  private update(): void {
    this.opts.onUpdate?.();
  }

  /** Makes a page current; returns the direction of travel. */
  private report(dataId: number): Delta {
    const found = this.pages.find((p) => p.dataId === dataId);
    const delta: Delta = this.currentDataId >= 0 && dataId < this.currentDataId ? -1 : 1;
    this.currentDataId = dataId;
    if (!found) return delta;
    const page = this.fillCounts(found);
    // Waiting and end pages carry no reading position of their own: storing one would lose the place.
    if (!READABLE.has(page.type)) return delta;
    this.pageInfo = page;
    this.anchor = { chapter: page.chapter, start: page.start };
    this.opts.change({ ...page });
    return delta;
  }

  /**
   * Fills in the page counter and title, swapping a new record in for `page` only when they
   * changed: a record swapped in makes its page render again.
   */
  private fillCounts(page: PageRecord): PageRecord {
    const text = this.pages.filter((p) => p.chapter === page.chapter && p.type === 'text');
    const title = this.held(page.chapter)?.title || page.title;
    const totalPage = text.length;
    const currentPage = page.type === 'text' ? text.indexOf(page) + 1 : page.direction === 'prev' ? 1 : text.length;
    if (page.totalPage === totalPage && page.currentPage === currentPage && page.title === title) return page;
    const filled: PageRecord = { ...page, totalPage, currentPage, title };
    const i = this.pages.indexOf(page);
    if (i >= 0) this.pages[i] = filled;
    return filled;
  }

  private chapterPages(record: ChapterContent): NewPage[] {
    let laid = this.opts.paginate(record);
    if (!laid.length) laid = [{ start: 0, end: record.content.length, paragraphText: [], lines: [], maxLength: 0 }];
    // Counted here, so a page that becomes current is not swapped for a counted copy.
    const pages: NewPage[] = laid.map((l, i) => ({
      chapter: record.chapter,
      type: 'text',
      title: record.title,
      totalPage: laid.length,
      currentPage: i + 1,
      start: l.start,
      end: l.end,
      paragraphText: l.paragraphText,
      lines: l.lines,
      maxLength: l.maxLength,
    }));
    for (const extra of record.custom ?? []) {
      pages.push({
        chapter: record.chapter,
        type: extra.type,
        title: record.title,
        text: extra.text,
        totalPage: laid.length,
        currentPage: laid.length,
        start: record.content.length,
        paragraphText: [],
        maxLength: 0,
      });
    }
    return pages;
  }

  /** What lies beyond a chapter at one end: the book's end page or a waiting page. */
  private edge(record: ChapterContent, delta: Delta): NewPage {
    const base = { chapter: record.chapter, title: record.title, paragraphText: [], maxLength: 0 };
    if (delta > 0) {
      return record.isEnd ? { ...base, type: 'bottom', start: record.content.length } : { ...base, type: 'loading', direction: 'next', start: record.content.length };
    }
    return record.isStart ? { ...base, type: 'top', start: 0 } : { ...base, type: 'loading', direction: 'prev', start: 0 };
  }

  /** The waiting page at one end, if it borders the chapter before (or after) `chapter`. */
  private waitingFor(chapter: number, delta: Delta): PageRecord | undefined {
    const end = delta > 0 ? this.pages[this.pages.length - 1] : this.pages[0];
    return end && WAITING.has(end.type) && end.chapter + delta === chapter ? end : undefined;
  }

  /** Puts a held chapter at one end in place of the waiting page there. */
  private layOut(chapter: number, delta: Delta): boolean {
    const record = this.held(chapter);
    const waiting = this.waitingFor(chapter, delta);
    if (!record || !waiting) return false;
    const added: PageRecord[] = [];
    if (delta > 0) {
      this.pages.pop();
      for (const p of [...this.chapterPages(record), this.edge(record, 1)]) added.push({ ...p, dataId: ++this.lastId });
      this.pages.push(...added);
    } else {
      this.pages.shift();
      const list = [this.edge(record, -1), ...this.chapterPages(record)];
      for (let i = list.length - 1; i >= 0; i--) added.unshift({ ...list[i], dataId: --this.firstId });
      this.pages.unshift(...added);
    }
    // The reader was on the waiting page: the chapter's nearest page takes its place on screen.
    if (waiting.dataId === this.currentDataId) {
      const text = added.filter((p) => p.type === 'text');
      const page = delta > 0 ? text[0] : text[text.length - 1];
      if (page) this.report(page.dataId);
    }
    return true;
  }

  /** Page mode, `moreLoading` already set: bring chapter in from what is held, a preload under way, or `loadmore`. */
  private fetchFlip(chapter: number, delta: Delta): void {
    if (this.held(chapter)) {
      this.layOut(chapter, delta);
      this.preloadStep(chapter);
      this.moreLoading = false;
    } else if (this.preloading.has(chapter)) {
      this.awaiting = { chapter, delta };
    } else {
      this.loadmoreFlip(chapter, delta);
    }
  }

  private loadmoreFlip(chapter: number, delta: Delta): void {
    const gen = this.generation;
    const token = ++this.request;
    const ms = this.opts.requestTimeout ?? 20000;
    const timer =
      ms > 0
        ? setTimeout(() => {
            if (gen !== this.generation || token !== this.request) return;
            this.moreLoading = false;
            this.request++;
            this.markWaiting(chapter, delta, 'timeout');
            this.update();
          }, ms)
        : undefined;
    this.opts.loadmore(chapter, (status, record) => {
      clearTimeout(timer);
      if (gen !== this.generation) return;
      if (token === this.request) this.moreLoading = false;
      if (status === 'success' && record) {
        this.put(record);
        // A late reply still lands if its end is still waiting for it.
        if (this.layOut(record.chapter, delta)) this.preloadStep(record.chapter);
      } else if (token === this.request) {
        this.markWaiting(chapter, delta, status === 'success' ? 'fail' : status);
      }
      this.update();
    });
  }

  private markWaiting(chapter: number, delta: Delta, type: string): void {
    const page = this.waitingFor(chapter, delta);
    if (page) this.retype(page, type as PageRecord['type']);
  }

  /** Swaps in a new record, so that views holding the old one see the change. */
  private retype(page: PageRecord, type: PageRecord['type']): void {
    const i = this.pages.indexOf(page);
    if (i >= 0) this.pages[i] = { ...page, type };
  }

  /** Asks for the chapters next to `chapter` (next first) that are neither held nor asked for already. */
  private preloadStep(chapter: number): void {
    if (!this.opts.enablePreload()) return;
    const record = this.held(chapter);
    if (!record) return;
    const want: number[] = [];
    if (!record.isEnd) want.push(chapter + 1);
    if (!record.isStart && chapter > 1) want.push(chapter - 1);
    const ask = want.filter((n) => !this.held(n) && !this.preloading.has(n));
    if (!ask.length) return;
    for (const n of ask) this.preloading.add(n);
    const gen = this.generation;
    this.opts.preload(ask, (status, records) => {
      if (gen !== this.generation) return;
      for (const n of ask) this.preloading.delete(n);
      if (status === 'success') for (const r of records ?? []) this.put(r);
      const wait = this.awaiting;
      if (wait && ask.includes(wait.chapter)) {
        this.awaiting = undefined;
        if (this.held(wait.chapter)) {
          this.layOut(wait.chapter, wait.delta);
          this.preloadStep(wait.chapter);
          this.moreLoading = false;
        } else {
          this.loadmoreFlip(wait.chapter, wait.delta);
        }
      }
      this.update();
    });
  }
}

function waitingPage(next: PageRecord, direction: WaitDirection, start: number): NewPage {
  return { chapter: next.chapter, title: next.title, paragraphText: [], maxLength: 0, type: 'loading', direction, start };
}

function strip(page: PageRecord): NewPage {
  const rest: Partial<PageRecord> = { ...page };
  delete rest.dataId;
  return rest as NewPage;
}
