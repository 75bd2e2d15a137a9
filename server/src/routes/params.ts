import { z } from 'zod';

/** Shared parameter schemas: everything arrives as text and is coerced. */

const blankToUndefined = (v: unknown) => (v === '' || v === null ? undefined : v);

/** A record number: a whole number from 1 within 32 bits. */
export const id = z.coerce.number().int().min(1).max(2_147_483_647);
/** The same, optional; an empty text counts as absent. */
export const optionalId = z.preprocess(blankToUndefined, id.optional());
export const page = z.preprocess(blankToUndefined, z.coerce.number().int().min(1).max(100_000).default(1));
export const pageSize = (fallback: number, max = 50) =>
  z.preprocess(blankToUndefined, z.coerce.number().int().min(1).max(max).default(fallback));
/** A small whole number such as a channel or placement value. */
export const smallInt = z.coerce.number().int().min(-1000).max(1000);
/** Optional short text; must be a single value, not repeated. */
export const optionalText = (max: number) => z.preprocess(blankToUndefined, z.string().max(max).optional());
