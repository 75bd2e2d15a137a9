import type { SpeechEngine } from '../../../platform/tts';
import type { ChapterContent } from '../../../reader/leaf-read-page/types';
import { splitSentences, type Sentence } from './sentences';

/** What the reader does for the voice. */
export interface ReadAloudHost {
  /** A chapter's record, from what the read page holds or through its loader; undefined when there is none. */
  chapter(n: number): Promise<ChapterContent | undefined>;
  /** Whether the view must move on for offset `offset` of chapter `chapter` to be seen. */
  needsTurn(chapter: number, offset: number): boolean;
  /** Moves the view on by one page (or a screen in scroll mode). */
  turn(): void;
  /** Marks the sentence being read; undefined clears the mark. */
  highlight(chapter: number, sentence: Sentence | undefined): void;
  /** Reading has stopped by itself or was stopped; `message` is for the user. */
  stopped(reason: StopReason, message?: string): void;
}

export type StopReason = 'user' | 'sleep' | 'end' | 'turned' | 'error' | 'left';

/** A page settled on screen, as the read page reports it. */
export interface SettledPage {
  chapter: number;
  start: number;
  end?: number;
  type: string;
}

/** How long a turn asked for may take to show before another may be asked, ms. */
const TURN_WAIT_MS = 1500;

/**
 * Reads chapters aloud sentence by sentence, one utterance each, from a starting offset on: the
 * next chapter is fetched as soon as a chapter starts, so the voice goes on into it without a pause.
 */
export class ReadAloud {
  rate = 1;
  /** Stop when the chapter being read ends. */
  stopAtChapterEnd = false;
  running = false;
  paused = false;

  private chapterNo = 0;
  private sentences: Sentence[] = [];
  private index = 0;
  private ahead: Promise<ChapterContent | undefined> | undefined;
  private atLast = false;
  /** Bumped whenever the utterance under way stops counting. */
  private token = 0;
  /** Where the voice is. */
  private offset = 0;
  private turnAskedAt = -Infinity;
  private sleepTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly engine: SpeechEngine,
    private readonly host: ReadAloudHost,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reads chapter `chapter` from offset `from` on. */
  async start(chapter: number, from: number): Promise<void> {
    this.halt();
    const token = this.token;
    this.running = true;
    this.paused = false;
    const record = await this.host.chapter(chapter);
    if (token !== this.token) return;
    if (!record) return this.stop('error', '章节加载失败');
    this.enter(record, from);
    this.speak();
  }

  stop(reason: StopReason = 'user', message?: string): void {
    if (!this.running) return;
    this.halt();
    this.setSleep(0);
    this.running = false;
    this.paused = false;
    this.host.highlight(this.chapterNo, undefined);
    this.host.stopped(reason, message);
  }

  pause(): void {
    if (!this.running || this.paused) return;
    this.paused = true;
    this.token++;
    this.engine.cancel();
  }

  /** Goes on from the start of the sentence that was interrupted. */
  resume(): void {
    if (!this.running || !this.paused) return;
    this.paused = false;
    this.speak();
  }

  setRate(rate: number): void {
    this.rate = rate;
    if (!this.running || this.paused || !this.sentences[this.index]) return;
    this.token++;
    this.engine.cancel();
    this.speak();
  }

  /** Stops after `minutes`, or at the end of the chapter; 0 clears the timer. */
  setSleep(minutes: number | 'chapter'): void {
    clearTimeout(this.sleepTimer);
    this.sleepTimer = undefined;
    this.stopAtChapterEnd = minutes === 'chapter';
    if (typeof minutes === 'number' && minutes > 0) this.sleepTimer = setTimeout(() => this.stop('sleep'), minutes * 60_000);
  }

  /**
   * A page settled. The voice's own turns land on the page it is reading; any other page means the
   * reader went elsewhere, and reading stops rather than guess where to go on.
   */
  pageSettled(page: SettledPage): void {
    if (!this.running || page.type !== 'text') return;
    const shows = page.chapter === this.chapterNo && page.start <= this.offset && this.offset < (page.end ?? page.start);
    if (!shows && this.now() - this.turnAskedAt > TURN_WAIT_MS) this.stop('turned', '已停止朗读');
    this.turnAskedAt = -Infinity;
  }

  private halt(): void {
    this.token++;
    this.engine.cancel();
  }

  private enter(record: ChapterContent, from: number): void {
    this.chapterNo = record.chapter;
    this.sentences = splitSentences(record.content, from);
    this.index = 0;
    this.offset = from;
    this.atLast = record.isEnd;
    this.ahead = record.isEnd ? Promise.resolve(undefined) : this.host.chapter(record.chapter + 1);
  }

  private speak(): void {
    const token = ++this.token;
    const s = this.sentences[this.index];
    if (!s) {
      void this.nextChapter(token);
      return;
    }
    this.reach(s.start);
    this.host.highlight(this.chapterNo, s);
    this.engine.speak({
      text: s.text,
      rate: this.rate,
      onBoundary: (i) => {
        if (token !== this.token) return;
        this.reach(s.start + i);
        // A neighbouring page may have been built since the sentence began.
        this.host.highlight(this.chapterNo, s);
      },
      onEnd: () => {
        if (token !== this.token) return;
        this.index++;
        this.speak();
      },
      onError: (message) => {
        if (token === this.token) this.stop('error', message);
      },
    });
  }

  private async nextChapter(token: number): Promise<void> {
    if (this.stopAtChapterEnd) return this.stop('sleep');
    const record = await this.ahead;
    if (token !== this.token) return;
    if (!record) return this.atLast ? this.stop('end', '全书已读完') : this.stop('error', '下一章加载失败');
    this.enter(record, 0);
    this.speak();
  }

  private reach(offset: number): void {
    this.offset = offset;
    if (this.now() - this.turnAskedAt < TURN_WAIT_MS || !this.host.needsTurn(this.chapterNo, offset)) return;
    this.turnAskedAt = this.now();
    this.host.turn();
  }
}
