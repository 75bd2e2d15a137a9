/** One field of a record form; the value lives under `prop` of the edited record. */
export type Field = { prop: string; label: string; required?: boolean; hint?: string } & (
  | { kind?: 'text'; max?: number }
  | { kind: 'textarea'; max?: number; rows?: number }
  | { kind: 'number'; min?: number; max?: number; step?: number; precision?: number }
  | { kind: 'switch' }
  | { kind: 'select'; options: { label: string; value: string | number }[] }
  | { kind: 'image' }
  | { kind: 'rich' }
);

/** Stores a chosen picture and hands back the URL the record keeps. */
export type ImageUploader = (file: File) => Promise<string>;
