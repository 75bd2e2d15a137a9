import { systemClock, type Clock } from './time.ts';

/** A serialised reply: JSON text, or its UTF-8 bytes when assembled from cached parts. */
export type ReplyBody = string | Uint8Array;

/**
 * A short-lived cache of serialised public replies (catalogue lists), keyed by the validated query.
 * Entries expire after `ttlMs`, so a reply is at most that stale and processes need not share the cache.
 * Concurrent misses for one key share a single computation. A `ttlMs` of 0 turns caching off.
 */
export class ReplyCache {
  readonly #entries = new Map<string, { expires: number; body: Promise<ReplyBody> }>();

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 1000,
    private readonly now: Clock = systemClock,
  ) {}

  get(key: string, produce: () => Promise<ReplyBody>): Promise<ReplyBody> {
    if (this.ttlMs <= 0) return produce();
    const t = this.now();
    const hit = this.#entries.get(key);
    if (hit && hit.expires > t) return hit.body;
    if (hit) this.#entries.delete(key);
    if (this.#entries.size >= this.maxEntries) this.#entries.delete(this.#entries.keys().next().value as string);
    const body = produce();
    this.#entries.set(key, { expires: t + this.ttlMs, body });
    body.catch(() => this.#entries.delete(key));
    return body;
  }

  /** Forgets every entry: after a change this process made, its next replies are fresh at once. */
  clear(): void {
    this.#entries.clear();
  }
}
