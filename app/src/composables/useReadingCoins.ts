import { computed, shallowRef } from 'vue';
import type { ChapterEntry, ReadingRingRecord } from '@cyg/common';
import { reportReading, startReading } from '../api/growth';
import { onAppShow } from '../platform/app';
import { onShow, onUnload } from '../platform/page';
import { showToast } from '../platform/ui';
import { useUserStore } from '../store/user';
import { firstFailedGate } from './useEarningGates';

// One reader reads at a time; coming back from the background goes to the one open now.
let resumeActive: (() => void) | null = null;
onAppShow(() => resumeActive?.());

/**
 * The reader's coin ring: a reading session per chapter on the service, and a report of the first character on
 * screen at every settled page. The service decides what the time is worth; this only tells it what was shown.
 * Only a logged-in user who passes the earning gates reads for coins.
 */
export function useReadingCoins(chapters: () => ChapterEntry[]) {
  const user = useUserStore();
  const ring = shallowRef<ReadingRingRecord | null>(null);
  const enabled = computed(() => firstFailedGate(user.userState.userInfo) === null);
  let session: { id: string; chapter: number; seq: number } | null = null;
  let last: { chapter: number; start: number; end: number } | null = null;
  // One report at a time, in order: the service counts them by their sequence number.
  let queue: Promise<void> = Promise.resolve();
  const run = (step: () => Promise<void>) => (queue = queue.then(step).catch(() => undefined));
  const uid = () => user.userState.userInfo?.id as number;

  async function open(chapter: number, offset: number): Promise<void> {
    session = null;
    const res = await startReading({ uid: uid(), chapterId: chapters()[chapter - 1].id, offset }, { showToast: false });
    session = { id: res.sessionId, chapter, seq: 0 };
    ring.value = res.ring;
  }

  async function report(offset: number): Promise<void> {
    if (!session) return;
    session.seq += 1;
    const res = await reportReading({ uid: uid(), sessionId: session.id, seq: session.seq, offset }, { showToast: false });
    ring.value = res.ring;
    if (res.earned > 0) showToast({ title: `阅读奖励 +${res.earned}金币`, icon: 'none' });
  }

  /** A settled text page of `chapter` (1-based) showing [start, end) of its text. */
  function onPage(chapter: number, start: number, end: number): void {
    if (!enabled.value || !chapters()[chapter - 1]) return;
    const before = last;
    last = { chapter, start, end };
    run(async () => {
      if (session?.chapter === chapter) return report(start);
      // Leaving a chapter forward: its last page on screen was read to its end.
      if (session && before && before.chapter === session.chapter && chapter > before.chapter) await report(before.end);
      await open(chapter, start);
    });
  }

  // Back from the background or from another page: the time away is no reading, so the service's timer starts again here.
  const resume = () => {
    if (last && session) run(() => report(last!.start));
  };
  resumeActive = resume;
  onShow(resume);
  onUnload(() => {
    if (resumeActive === resume) resumeActive = null;
  });

  return { ring, enabled, onPage };
}
