/** Key-value storage over localStorage; values are kept as JSON. */

function read(key: string): { found: boolean; value: unknown } {
  const raw = globalThis.localStorage?.getItem(key);
  // Only a missing entry counts as not found; a stored `null` is the text "null" and comes back as
  // found.
  if (raw === null || raw === undefined) return { found: false, value: undefined };
  try {
    return { found: true, value: JSON.parse(raw) };
  } catch {
    // Text that is not JSON is returned as it stands: `abc` gives "abc", while `12` parses to the
    // number 12.
    return { found: true, value: raw };
  }
}

export function getStorageSync<T = unknown>(key: string): T | undefined {
  return read(key).value as T | undefined;
}

export function setStorageSync(key: string, value: unknown): void {
  localStorage.setItem(key, JSON.stringify(value));
}

export function removeStorageSync(key: string): void {
  localStorage.removeItem(key);
}

/** Rejects when the key is absent. */
export function getStorage<T = unknown>(key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    queueMicrotask(() => {
      try {
        const r = read(key);
        if (r.found) resolve(r.value as T);
        else reject(new Error(`getStorage:fail data not found: ${key}`));
      } catch (e) {
        reject(e);
      }
    });
  });
}

export function setStorage(key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    // The write waits for a later task, so a `getStorage` called right after this one runs first,
    // in a microtask, and still sees the old value.
    setTimeout(() => {
      try {
        setStorageSync(key, value);
        resolve();
      } catch (e) {
        reject(e);
      }
    }, 0);
  });
}
