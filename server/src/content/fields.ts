import { Type } from 'typebox';

/** Every item's stable key: the same key updates the same record, so an import never duplicates. */
export const contentKey = Type.String({ pattern: '^[a-z0-9][a-z0-9-]{0,99}$' });

/** A picture file next to the item's file (or below it). */
export const pictureFile = Type.String({ minLength: 1, maxLength: 300 });

/** `kind` and `key` of a kind's item schema. */
export function itemHeader<K extends string>(kind: K) {
  return { kind: Type.Literal(kind), key: contentKey };
}

/** An ISO 8601 instant with its zone, as the content must state it; answers the problem or nothing. */
export function instantProblem(text: string, field: string): string | undefined {
  const ok = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text);
  return ok && !Number.isNaN(Date.parse(text))
    ? undefined
    : `${field} debe ser un instante ISO 8601 con zona, como 2027-03-01T20:00:00Z`;
}

/** The instant as the server keeps it: UTC with milliseconds. */
export const toStoredInstant = (text: string) => new Date(text).toISOString();

/** Whether a row already holds these values (the fields compared are those of `values`). */
export function sameValues(row: Record<string, unknown>, values: Record<string, unknown>): boolean {
  return Object.entries(values).every(([field, value]) => row[field] === value);
}
