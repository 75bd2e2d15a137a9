/** Read-aloud state of the reader page; the voice code loads on first use. */
import { ref, shallowRef } from 'vue';
import { onHide, onUnload } from '../../../platform/page';
import { showToast } from '../../../platform/ui';
import type { ChapterContent, LoadmoreReply, PageRecord } from '../../../reader/leaf-read-page/types';
import type { ReadAloud, StopReason } from './readAloud';
import './readAloud.css';

export type ReadAloudState = 'off' | 'starting' | 'on' | 'paused';
export type SleepChoice = 0 | 15 | 30 | 60 | 'chapter';

export const RATES = [0.75, 1, 1.25, 1.5, 2] as const;

export interface ReadAloudOptions {
  /** The read page's root element (for the sentence mark and the view). */
  root: () => HTMLElement | undefined;
  /** Chapters the read page holds. */
  held: () => readonly ChapterContent[];
  /** The read page's own chapter loader. */
  load: (chapter: number, reply: LoadmoreReply) => void;
  /** The page on screen, as last reported. */
  page: () => PageRecord | undefined;
  isScroll: () => boolean;
  turn: () => void;
  /** Reading started: other page movers (auto turn) step aside. */
  onStart?: () => void;
}

/** The speed chosen last; kept for the session. */
const rate = ref<number>(1);

export function useReadAloud(o: ReadAloudOptions) {
  const state = ref<ReadAloudState>('off');
  const sleep = ref<SleepChoice>(0);
  /** When the sleep timer ends reading, ms since the epoch. */
  const sleepAt = ref<number>();
  const voice = shallowRef<ReadAloud>();
  let mark: typeof import('./highlight').markSentence | undefined;

  function chapter(n: number): Promise<ChapterContent | undefined> {
    const held = o.held().find((c) => c.chapter === n);
    if (held) return Promise.resolve(held);
    return new Promise((resolve) => o.load(n, (status, record) => resolve(status === 'success' ? record : undefined)));
  }

  /** Page mode: past the page's end. Scroll mode: the line read has gone below the view. */
  function needsTurn(n: number, offset: number): boolean {
    const root = o.root();
    if (!o.isScroll()) {
      const cur = root?.querySelector<HTMLElement>('.leaf-flip .leaf-read-page__page[data-current]');
      if (cur?.dataset.type !== 'text') return false;
      const c = Number(cur.dataset.chapter);
      return n > c || (n === c && offset >= Number(cur.dataset.end));
    }
    const view = root?.querySelector('.scroll-list')?.getBoundingClientRect();
    const line = [...(root?.querySelectorAll<HTMLElement>(`.leaf-read-page__column [data-chapter="${n}"] .read-body__line`) ?? [])].find(
      (l) => Number(l.dataset.start) <= offset && offset < Number(l.dataset.end),
    );
    return !!view && !!line && line.getBoundingClientRect().bottom > view.bottom;
  }

  /**
   * Where reading starts: the page's first character; in scroll mode the first line wholly in view,
   * which may lie in the block above the one reported.
   */
  function firstOnScreen(page: PageRecord): { chapter: number; start: number } {
    const root = o.root();
    const view = o.isScroll() ? root?.querySelector('.scroll-list')?.getBoundingClientRect() : undefined;
    if (!root || !view) return page;
    const line = [...root.querySelectorAll<HTMLElement>('.leaf-read-page__column .read-body__line')].find((l) => l.getBoundingClientRect().top >= view.top - 0.5);
    const block = line?.closest<HTMLElement>('[data-chapter]');
    return line && block ? { chapter: Number(block.dataset.chapter), start: Number(line.dataset.start) } : page;
  }

  function stopped(reason: StopReason, message?: string): void {
    state.value = 'off';
    sleep.value = 0;
    sleepAt.value = undefined;
    if (message && reason !== 'user' && reason !== 'left') showToast({ title: message, icon: 'none' });
  }

  async function start(): Promise<void> {
    const page = o.page();
    if (!page || state.value === 'starting') return;
    state.value = 'starting';
    let loaded;
    try {
      loaded = await Promise.all([import('./readAloud'), import('../../../platform/tts'), import('./highlight')]);
    } catch {
      state.value = 'off';
      showToast({ title: '朗读加载失败,请稍后再试', icon: 'none' });
      return;
    }
    const [{ ReadAloud }, { speechEngine }, highlight] = loaded;
    try {
      const engine = speechEngine();
      await engine.prepare();
      mark = highlight.markSentence;
      voice.value ??= new ReadAloud(engine, {
        chapter,
        needsTurn,
        turn: o.turn,
        highlight: (n, s) => mark?.(o.root(), n, s),
        stopped,
      });
    } catch (e) {
      // The adapter's message says what the device lacks.
      state.value = 'off';
      showToast({ title: (e as Error).message, icon: 'none' });
      return;
    }
    o.onStart?.();
    const v = voice.value;
    v.rate = rate.value;
    state.value = 'on';
    const from = firstOnScreen(page);
    await v.start(from.chapter, from.start);
    applySleep();
  }

  function applySleep(): void {
    voice.value?.setSleep(sleep.value);
    sleepAt.value = typeof sleep.value === 'number' && sleep.value > 0 ? Date.now() + sleep.value * 60_000 : undefined;
  }

  function stop(reason: StopReason = 'user'): void {
    voice.value?.stop(reason);
    state.value = 'off';
  }

  function toggle(): void {
    const v = voice.value;
    if (!v) return;
    if (state.value === 'on') {
      v.pause();
      state.value = 'paused';
    } else if (state.value === 'paused') {
      v.resume();
      state.value = 'on';
    }
  }

  function setRate(r: number): void {
    rate.value = r;
    voice.value?.setRate(r);
  }

  function setSleep(choice: SleepChoice): void {
    sleep.value = choice;
    if (state.value !== 'off') applySleep();
  }

  /** Every settled page: the voice decides whether the reader has gone elsewhere. */
  function pageSettled(page: PageRecord): void {
    if (state.value !== 'off' && !o.isScroll()) voice.value?.pageSettled(page);
  }

  onHide(() => stop('left'));
  onUnload(() => stop('left'));

  return { state, rate, sleep, sleepAt, start, stop, toggle, setRate, setSleep, pageSettled };
}
