/** One field of a record form; the value lives under `prop` of the edited record. */
export type Field<K extends string = string> = { prop: K; label: string; required?: boolean; hint?: string } & (
  | { kind?: 'text'; max?: number }
  | { kind: 'textarea'; max?: number; rows?: number }
  | { kind: 'number'; min?: number; max?: number; step?: number; precision?: number }
  | { kind: 'switch' }
  | { kind: 'select'; options: { label: string; value: string | number }[] }
  /** The record keeps the stored path under `prop`; `urlProp` names the field with its address for showing. */
  | { kind: 'image'; urlProp?: string }
  | { kind: 'rich' }
);

/** Stores a chosen picture: the path the record keeps and the address that shows it. */
export type ImageUploader = (file: File) => Promise<{ path: string; url: string }>;
