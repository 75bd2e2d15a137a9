/** An audit row's change as a table of fields: what each field was before and after. */
export interface FieldChange {
  field: string;
  before: string;
  after: string;
  changed: boolean;
}

const parse = (json: string): unknown => {
  if (!json) return null;
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
};

const text = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/**
 * The fields of the stored before/after JSON, in the order they first appear, each with both values as text.
 * A side that is no record (nothing, or a bare value) shows under the field "值".
 */
export function fieldChanges(beforeJson: string, afterJson: string): FieldChange[] {
  const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : v === null ? {} : { 值: v });
  const [b, a] = [record(parse(beforeJson)), record(parse(afterJson))];
  const fields = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  return fields.map((field) => {
    const [before, after] = [text(b[field]), text(a[field])];
    return { field, before, after, changed: before !== after };
  });
}
