/*
 * Checks that log lines are gathered during one turn of the event loop and written together, in
 * whole lines and bounded chunks. Two tests record the writes in an array; the last starts a
 * separate process to see that a crash does not lose the final line.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TurnBatchedDestination } from '../src/platform/logDestination';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolves in the setImmediate phase, by which time the destination must have written what it
 * gathered.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('log destination', () => {
  it('writes the lines of one turn together, in order, before the next turn', async () => {
    const writes: string[] = [];
    const destination = new TurnBatchedDestination({ write: (text) => writes.push(text) });
    destination.write('uno\n');
    destination.write('dos\n');
    expect(writes).toEqual([]);
    await turn();
    destination.write('tres\n');
    await turn();
    expect(writes).toEqual(['uno\ndos\n', 'tres\n']);
  });

  // Processes that share a pipe never mix their lines: no write is longer than the pipe takes whole.
  it('writes a long turn in whole lines of at most 4096 bytes a write', async () => {
    const writes: string[] = [];
    const destination = new TurnBatchedDestination({ write: (text) => writes.push(text) });
    // Each line is 304 bytes, since ñ takes two in UTF-8, so 30 lines make 9120 bytes. At most 13
    // whole lines (3952 bytes) fit in one write. Counting characters, 154 a line, would overrun
    // the limit.
    const lines = Array.from({ length: 30 }, (_, i) => `${String(i).padStart(2, '0')} ${'ñ'.repeat(150)}\n`);
    for (const line of lines) destination.write(line);
    await turn();
    expect(writes.join('')).toBe(lines.join(''));
    expect(writes.length).toBeGreaterThan(1);
    for (const text of writes) {
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(4096);
      expect(text.endsWith('\n')).toBe(true);
    }
  });

  it('still writes what a process logged just before it crashed', () => {
    const logger = path.join(here, '..', 'src', 'platform', 'logger.ts');
    const script = `
      import { createLogger } from ${JSON.stringify(logger)};
      createLogger('info').error({ job: 'prueba' }, 'último aviso');
      throw new Error('caída');
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.join(here, '..'),
      encoding: 'utf8',
    });
    expect(run.status).not.toBe(0);
    const line = run.stderr.split('\n').find((l) => l.includes('último aviso'));
    // If the line is missing, the empty object makes this fail as a mismatch and not as a parse
    // error.
    expect(JSON.parse(line ?? '{}')).toMatchObject({ level: 50, job: 'prueba', msg: 'último aviso' });
  });
});
