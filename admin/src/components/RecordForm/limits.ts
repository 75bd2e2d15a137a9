/** Field limits read from a contract entry's parameter schema, so console forms never copy them. */
import { z } from 'zod';
import type { Endpoint } from '@cyg/common';
import type { Field } from './types';

// The console's content policy forbids eval: zod must not probe for or use its compiled parsers.
z.config({ jitless: true });

export interface Limits {
  min?: number;
  max?: number;
}

/** The schema a wrapper (default, optional, preprocess, pipe) checks its value with. */
function inner(schema: z.core.$ZodType): z.core.$ZodType {
  const def = schema._zod.def as { type: string; innerType?: z.core.$ZodType; in?: z.core.$ZodType; out?: z.core.$ZodType };
  if (def.innerType) return inner(def.innerType);
  // A preprocess is a pipe from a transform into the checked schema; a pipe into a transform checks on its way in.
  if (def.type === 'pipe') return inner(def.out && def.out._zod.def.type !== 'transform' ? def.out : def.in!);
  return schema;
}

/** Length limits of a text, range of a number; nothing for other kinds. */
export function limitsOf(schema: z.core.$ZodType): Limits {
  const s = inner(schema);
  if (s instanceof z.ZodString) return { max: s.maxLength ?? undefined };
  // An integer's own safe range says nothing about the field.
  const bound = (v: number | null) => (v === null || Math.abs(v) >= Number.MAX_SAFE_INTEGER ? undefined : v);
  if (s instanceof z.ZodNumber) return { min: bound(s.minValue), max: bound(s.maxValue) };
  return {};
}

const built = new WeakMap<Endpoint, Record<string, z.core.$ZodType>>();

function paramShape(entry: Endpoint): Record<string, z.core.$ZodType> {
  let shape = built.get(entry);
  if (!shape) {
    const params = entry.schemas(z).params as z.ZodObject;
    built.set(entry, (shape = params.shape));
  }
  return shape;
}

/** The fields with the entry's limits laid over them (text: max length; number: min and max). */
export function withEntryLimits<K extends string>(fields: Field<K>[], entry: Endpoint): Field<K>[] {
  const shape = paramShape(entry);
  return fields.map((f) => {
    const schema = shape[f.prop];
    if (!schema || !(f.kind === undefined || f.kind === 'text' || f.kind === 'textarea' || f.kind === 'number')) return f;
    const { min, max } = limitsOf(schema);
    if (f.kind === 'number') return { ...f, min: min ?? f.min, max: max ?? f.max };
    return { ...f, max: max ?? f.max };
  });
}
