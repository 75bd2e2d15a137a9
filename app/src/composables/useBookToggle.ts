import { ref, watch, type Ref } from 'vue';
import { routes } from '../pages';
import { navigateTo } from '../platform/navigator';
import { useUserStore } from '../store/user';

/** The service calls behind one on/off mark of a book; the mark's number is 0 when off. */
export interface ToggleCalls {
  load(userId: number, bookId: number): Promise<number | undefined>;
  add(userId: number, bookId: number): Promise<number>;
  remove(markId: number, bookId: number): Promise<unknown>;
}

export interface BookToggle {
  /** The mark's number (like or favourite); 0 when off. */
  markId: Ref<number>;
  /** A toggle call is running; further taps are ignored. */
  busy: Ref<boolean>;
  toggle(): Promise<void>;
}

/**
 * State of a book toggle kept in step with the service: loaded for the session's user whenever the book
 * changes, flipped on tap. Logged out, a tap opens the login page. A failed call keeps the state
 * (the request client has shown its toast).
 */
export function useBookToggle(bookId: () => number, calls: ToggleCalls): BookToggle {
  const user = useUserStore();
  const markId = ref(0);
  const busy = ref(false);
  let loadSeq = 0;

  async function load() {
    const seq = ++loadSeq;
    const userId = user.userState.userInfo?.id;
    const id = bookId();
    markId.value = 0;
    if (userId === undefined || !id) return;
    try {
      const value = await calls.load(userId, id);
      if (seq === loadSeq) markId.value = Number(value) || 0;
    } catch {
      // keeps "off"; the client showed the failure
    }
  }

  async function toggle() {
    const userId = user.userState.userInfo?.id;
    if (userId === undefined) {
      navigateTo(routes.login());
      return;
    }
    const id = bookId();
    if (busy.value || !id) return;
    busy.value = true;
    // A tap settles the state; an outstanding load must not overwrite it.
    loadSeq++;
    try {
      if (markId.value) {
        await calls.remove(markId.value, id);
        markId.value = 0;
      } else {
        markId.value = Number(await calls.add(userId, id)) || 0;
      }
    } catch {
      // state stays as it was
    } finally {
      busy.value = false;
    }
  }

  watch([bookId, () => user.userState.userInfo?.id], load, { immediate: true });
  return { markId, busy, toggle };
}
