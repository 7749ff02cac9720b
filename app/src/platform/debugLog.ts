/** The app's debug log. Every adapter goes through `RedactingDebugLog`, the one place that redacts. */
export interface DebugLog {
  log(...values: unknown[]): void;
  /** A value that must never appear in the log (a session or push token once it is known). */
  addSecret(value: string): void;
}

export const REDACTED = '[redacted]';

const SECRET_KEYS = new Set([
  'password',
  'password2',
  'tokengcm',
  'token',
  'accesstoken',
  'authorization',
  'x-facebook-token',
  'secret',
]);
const BEARER = /(Bearer\s+)[^\s"',]+/gi;

export class RedactingDebugLog implements DebugLog {
  private readonly secrets = new Set<string>();

  constructor(private readonly sink: (values: unknown[]) => void) {}

  addSecret(value: string): void {
    // Very short values would blank out ordinary words of the log.
    if (value.length >= 8) this.secrets.add(value);
  }

  log(...values: unknown[]): void {
    try {
      this.sink(values.map((v) => this.redact(v, 0)));
    } catch {
      // Logging never breaks the caller.
    }
  }

  redact(value: unknown, depth: number): unknown {
    if (typeof value === 'string') return this.redactText(value);
    if (value === null || typeof value !== 'object') return value;
    if (depth > 8) return '[…]';
    if (value instanceof Error) return { name: value.name, message: this.redactText(value.message) };
    if (Array.isArray(value)) return value.map((v) => this.redact(v, depth + 1));
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
      out[key] =
        SECRET_KEYS.has(key.toLowerCase()) && v !== '' && v != null ? REDACTED : this.redact(v, depth + 1);
    }
    return out;
  }

  private redactText(text: string): string {
    let out = text.replace(BEARER, `$1${REDACTED}`);
    for (const secret of this.secrets) out = out.split(secret).join(REDACTED);
    return out;
  }
}
