import { LogAt, logAt } from '../platform/log';

type Callback = () => void;

/** One state for the whole process: once initialised, it stays so. */
const state = { initialised: false, pending: [] as Callback[] };

function flush(): void {
  // Callbacks queued while flushing join the same walk.
  while (state.pending.length > 0) {
    const cb = state.pending.shift() as Callback;
    try {
      cb();
    } catch (e) {
      logAt(LogAt.userInit, e);
    }
  }
}

/** Runs `cb` once the start-up session work (or a later login) has finished; at once when it already has. */
export function userInit(cb: Callback): void {
  state.pending.push(cb);
  if (state.initialised) flush();
}

/** Marks the user as initialised (true) and runs what is waiting. */
export function setUserInit(value: boolean): void {
  state.initialised = value;
  if (value) flush();
}

/** Whether the user has been initialised in this process. */
export function isUserInit(): boolean {
  return state.initialised;
}
