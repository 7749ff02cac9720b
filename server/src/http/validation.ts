import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

/**
 * Bodies are checked as sent (no type coercion: "5" is not a number there);
 * query strings arrive as text and are converted first, an integer only from
 * decimal digits (TypeBox alone would take "1.9", "1e0", "0x2", "+2" or " 2"). Unknown fields are
 * dropped rather than refused, so an app record with a field we do not know
 * still goes through; nothing unlisted reaches a handler. No text may hold a NUL
 * character: none of ours means to, and PostgreSQL cannot store one (it would fail as 500).
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const checker = Compile(schema);
  const convert = httpPart !== 'body';
  const integers = convert ? integerFields(schema) : new Map<string, boolean>();
  return (input: unknown) => {
    if (holdsNul(input)) {
      return { error: new Error(`${httpPart ?? 'petición'} no puede llevar el carácter NUL (\\u0000)`) };
    }
    const loose = looseInteger(input, integers);
    if (loose !== undefined) {
      return {
        error: new Error(`${httpPart ?? 'petición'}/${loose} debe ser un número entero (solo cifras)`),
      };
    }
    // The common case is already valid: check first, convert and clean only when needed.
    if (checker.Check(input)) return { value: input };
    let value = convert ? Value.Convert(schema, input) : input;
    if (!checker.Check(value)) {
      value = Value.Clean(schema, Value.Clone(value));
      if (!checker.Check(value)) {
        const first = checker.Errors(value)[0];
        const where = first?.instancePath
          ? `${httpPart ?? ''}${first.instancePath}`
          : (httpPart ?? 'petición');
        // The message names the field and the rule, never the value sent.
        return { error: new Error(`${where} ${first?.message ?? 'no es válido'}`) };
      }
    }
    return { value };
  };
};

/**
 * The integer fields of an object schema, each with whether it takes negatives (no minimum, or one
 * below zero).
 */
function integerFields(schema: TSchema): Map<string, boolean> {
  const fields = new Map<string, boolean>();
  const properties = (schema as { properties?: Record<string, unknown> }).properties ?? {};
  for (const [name, property] of Object.entries(properties)) {
    const { type, minimum } = property as { type?: unknown; minimum?: unknown };
    if (type === 'integer') fields.set(name, typeof minimum !== 'number' || minimum < 0);
  }
  return fields;
}

/** The first integer field whose text is anything but decimal digits (after a minus where allowed). */
function looseInteger(input: unknown, integers: Map<string, boolean>): string | undefined {
  if (integers.size === 0 || typeof input !== 'object' || input === null) return undefined;
  for (const [name, negatives] of integers) {
    const value = (input as Record<string, unknown>)[name];
    if (typeof value !== 'string') continue;
    if (!(negatives ? /^-?[0-9]+$/ : /^[0-9]+$/).test(value)) return name;
  }
  return undefined;
}

/** Whether a text anywhere in the value, key or string, holds a NUL character. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return value.some(holdsNul);
  for (const [key, item] of Object.entries(value)) if (key.includes('\u0000') || holdsNul(item)) return true;
  return false;
}
