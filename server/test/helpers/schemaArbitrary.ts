import fc from 'fast-check';

/** The part of JSON Schema our TypeBox route schemas use. */
export interface JsonSchema {
  type?: string;
  const?: unknown;
  anyOf?: JsonSchema[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
}

/** Texts that break naive code: NUL, lone surrogates, path and SQL syntax, right-to-left marks. */
const nasty = fc.constantFrom(
  'a\u0000b',
  '\u0000',
  '\ud800',
  'x\udfffy',
  '\udc00\ud800',
  '../../etc/passwd',
  "' or 1=1 --",
  '%00',
  '\u202e\ufeff',
  '😀'.repeat(3),
  '__proto__',
  'constructor',
);

/** Any text: mostly plain, now and then nasty or far longer than a limit allows. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ maxLength: 20 }), weight: 4 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 20 }), weight: 2 },
  { arbitrary: nasty, weight: 2 },
  { arbitrary: fc.nat({ max: 300_000 }).map((n) => 'x'.repeat(n)), weight: 1 },
);

const anyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, 2 ** 31, -(2 ** 31) - 1, 2 ** 53 + 1, Number.MAX_VALUE, -Number.MAX_VALUE, 1e-300),
);

/** A value nested deep, in arrays or records (deeper ones are sent as text: see `deepText`). */
const deep = fc.tuple(fc.integer({ min: 50, max: 1_000 }), fc.boolean()).map(([depth, inArrays]) => {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = inArrays ? [value] : { a: value };
  return value;
});

/** Any JSON value at all, wrong for most fields: odd types, hostile texts, huge and deep values. */
export const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: anyText, weight: 3 },
  { arbitrary: anyNumber, weight: 3 },
  { arbitrary: fc.constantFrom(null, true, false, [], {}), weight: 2 },
  { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 2 },
  { arbitrary: deep, weight: 1 },
  { arbitrary: fc.array(fc.integer(), { minLength: 2_000, maxLength: 5_000 }), weight: 1 },
);

/** Values the schema accepts. */
export function valid(schema: JsonSchema): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(valid));
  switch (schema.type) {
    case 'object': {
      const properties = schema.properties ?? {};
      const record: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [key, value] of Object.entries(properties)) record[key] = valid(value);
      return fc.record(record, { requiredKeys: schema.required ?? [] });
    }
    case 'array':
      return fc.array(valid(schema.items ?? {}), { maxLength: Math.min(schema.maxItems ?? 5, 5) });
    case 'string':
      if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern));
      return fc.oneof(
        fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 40, 40) }),
        fc.string({
          unit: 'grapheme',
          minLength: schema.minLength ?? 0,
          maxLength: Math.min(schema.maxLength ?? 40, 40),
        }),
      );
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -(2 ** 31), max: schema.maximum ?? 2 ** 31 - 1 });
    case 'number':
      return fc.double({
        min: schema.minimum ?? -Number.MAX_VALUE,
        max: schema.maximum ?? Number.MAX_VALUE,
        noNaN: true,
      });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    default:
      return anyJson;
  }
}

/**
 * Values near the schema: valid ones, ones with a single field made odd, with an unknown
 * field added or a required one dropped, and values of no shape at all.
 */
export function nearly(schema: JsonSchema | undefined): fc.Arbitrary<unknown> {
  if (!schema) return anyJson;
  const shaped = valid(schema);
  const keys = Object.keys(schema.properties ?? {});
  const broken =
    schema.type === 'object' && keys.length > 0
      ? fc
          .tuple(shaped, fc.constantFrom(...keys), anyJson, fc.constantFrom('set', 'drop', 'add'))
          .map(([value, key, odd, how]) => {
            const copy = { ...(value as Record<string, unknown>) };
            if (how === 'drop') delete copy[key];
            else if (how === 'add') copy[`${key}\u0000x`] = odd;
            else copy[key] = odd;
            return copy;
          })
      : anyJson;
  return fc.oneof(
    { arbitrary: shaped, weight: 3 },
    { arbitrary: broken, weight: 3 },
    { arbitrary: anyJson, weight: 1 },
  );
}

/** Percent-encodes a text; a lone surrogate goes out as the three bytes a careless encoder writes. */
export function percent(text: string): string {
  try {
    return encodeURIComponent(text);
  } catch {
    // a lone surrogate: below
  }
  let out = '';
  for (const unit of text.match(/[\ud800-\udbff][\udc00-\udfff]|[^]/g) ?? []) {
    const code = unit.charCodeAt(0);
    if (unit.length === 1 && code >= 0xd800 && code <= 0xdfff) {
      out += [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)]
        .map((byte) => `%${byte.toString(16).toUpperCase()}`)
        .join('');
    } else out += encodeURIComponent(unit);
  }
  return out;
}

/** A query string from a record, as a browser would write it (arrays as repeated keys). */
export function queryString(value: unknown): string {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return `q=${percent(asText(value))}`;
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    for (const one of Array.isArray(item) ? item : [item])
      parts.push(`${percent(key)}=${percent(asText(one))}`);
  }
  return parts.join('&');
}

/**
 * Any generated value as text. Generated objects may have no prototype, a `toString` that is no
 * function or a big integer inside, which `String` and `JSON.stringify` refuse.
 */
export function asText(value: unknown): string {
  try {
    return typeof value === 'object' && value !== null ? (JSON.stringify(value) ?? '') : String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** JSON text nested far deeper than any value we could build and print, up to the body limit. */
export const deepText: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 1_000, max: 450_000 }), fc.constantFrom(['[', ']'], ['{"a":', '}']))
  .map(([depth, [open, close]]) => `${(open as string).repeat(depth)}1${(close as string).repeat(depth)}`);
