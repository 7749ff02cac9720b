import { parseStrictInstant } from '@vorna/contract';
import { invalid } from '../errors';

/** The instant a client sent in `field`, or a 400 that says which form it must take. */
export function instantFromClient(field: string, text: string): Date {
  const instant = parseStrictInstant(text);
  if (!instant) {
    throw invalid(
      `"${field}" debe ser una fecha y hora ISO 8601 con zona, como 2024-05-01T10:00:00Z o 2024-05-01T12:00:00+02:00.`,
    );
  }
  return instant;
}
