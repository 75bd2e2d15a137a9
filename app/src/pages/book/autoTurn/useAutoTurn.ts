/** Turning pages on a timer; any touch, click or key pauses it. */
import { onBeforeUnmount, onMounted, ref } from 'vue';
import { onHide } from '../../../platform/page';

export const AUTO_TURN_MIN = 5;
export const AUTO_TURN_MAX = 60;

export type AutoTurnState = 'off' | 'on' | 'paused';

/** The interval chosen last; kept for the session. */
const seconds = ref(15);

export function useAutoTurn(turn: () => void) {
  const state = ref<AutoTurnState>('off');
  let timer: ReturnType<typeof setInterval> | undefined;

  function clear(): void {
    clearInterval(timer);
    timer = undefined;
  }

  function run(): void {
    clear();
    state.value = 'on';
    timer = setInterval(turn, seconds.value * 1000);
  }

  function start(s = seconds.value): void {
    seconds.value = Math.min(AUTO_TURN_MAX, Math.max(AUTO_TURN_MIN, Math.round(s)));
    run();
  }

  function pause(): void {
    if (state.value !== 'on') return;
    clear();
    state.value = 'paused';
  }

  function stop(): void {
    clear();
    state.value = 'off';
  }

  // Capture, so that the reader's own handling of the touch cannot hide it.
  // The status chip's own tap decides by itself.
  const interrupt = (e: Event) => {
    if (!(e.target instanceof Element && e.target.closest('[data-status-chip]'))) pause();
  };
  onMounted(() => {
    for (const type of ['touchstart', 'pointerdown', 'keydown', 'wheel'] as const) window.addEventListener(type, interrupt, { capture: true, passive: true });
  });
  onBeforeUnmount(() => {
    clear();
    for (const type of ['touchstart', 'pointerdown', 'keydown', 'wheel'] as const) window.removeEventListener(type, interrupt, { capture: true });
  });
  onHide(pause);

  return { seconds, state, start, resume: run, pause, stop };
}
