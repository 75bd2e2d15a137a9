/** Parameter schemas of the promotion calls. Texts may be empty here; the service names a missing one in its refusal. */
import type { Zod } from './define.ts';

const blankToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v);

/** Longest net-disk share link accepted. */
export const NET_DISK_URL_MAX = 10_000;

/** A text of at most `max` characters (one value, not repeated). */
export const capped = (z: Zod, max: number) => z.string().max(max);
/** A task's screenshot: the reference the private upload handed out. */
export const screenshot = (z: Zod) => z.string().max(500);
/** A task review state, or empty / absent for all. */
export const optionalTaskStatus = (z: Zod) =>
  z.preprocess(
    blankToUndefined,
    z.coerce
      .number()
      .pipe(z.union([z.literal(-1), z.literal(0), z.literal(1)]))
      .optional(),
  );
/** The video-sales period (1 today, 2 this week, 3 this month), or empty / absent for all. */
export const optionalRange = (z: Zod) =>
  z.preprocess(
    blankToUndefined,
    z.coerce
      .number()
      .pipe(z.union([z.literal(1), z.literal(2), z.literal(3)]))
      .optional(),
  );
