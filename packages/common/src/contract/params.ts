/** Shared parameter schemas: everything arrives as text and is coerced. */
import type { Zod } from './define.ts';

export { PHONE_PATTERN } from '../phone.ts';

const blankToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v);

/** A record number: a whole number from 1 within 32 bits. */
export const id = (z: Zod) => z.coerce.number().int().min(1).max(2_147_483_647);
/** The same, optional; an empty text counts as absent. */
export const optionalId = (z: Zod) => z.preprocess(blankToUndefined, id(z).optional());
export const page = (z: Zod) => z.preprocess(blankToUndefined, z.coerce.number().int().min(1).max(100_000).default(1));
export const pageSize = (z: Zod, fallback: number, max = 50) => z.preprocess(blankToUndefined, z.coerce.number().int().min(1).max(max).default(fallback));
/** A small whole number such as a channel or placement value. */
export const smallInt = (z: Zod) => z.coerce.number().int().min(-1000).max(1000);
/** Optional short text; must be a single value, not repeated, and free of NUL (which the full-text index cannot take). */
export const optionalText = (z: Zod, max: number) =>
  z.preprocess(
    blankToUndefined,
    z
      .string()
      .max(max)
      .refine((s) => !s.includes('\0'))
      .optional(),
  );
/** Optional whole number from 0, e.g. a version code; an empty text counts as absent. */
export const optionalCount = (z: Zod, max: number) => z.preprocess(blankToUndefined, z.coerce.number().int().min(0).max(max).optional());
