/*
 * Reads the plugins' source files into memory once, as the module loads, and the tests then search
 * that text line by line or whole. Nothing native is compiled or run. Each test ends by comparing
 * a list of offending places with an empty one, so a failure shows the paths concerned.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The Kotlin, Java and Swift sides of our own plugins build only with the Android SDK and Xcode,
// which these machines lack: what must hold in them is read from their sources.
const PLUGINS = join(import.meta.dirname, '..', '..', '..', 'native-plugins');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Tested before the directory check, so neither folder is entered at any depth.
    if (name === 'node_modules' || name === 'build') return [];
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(kt|java|swift|ts)$/.test(name) ? [path] : [];
  });
}

const files = sources(PLUGINS).map((path) => ({
  path: relative(PLUGINS, path),
  text: readFileSync(path, 'utf8'),
}));

describe('our native plugins', () => {
  it('parse a notification colour only where an unreadable one cannot crash the app', () => {
    const parses = files.flatMap(({ path, text }) =>
      text
        .split('\n')
        .map((line, index) => ({
          path,
          line: index + 1,
          text: line,
          before: text
            .split('\n')
            .slice(Math.max(0, index - 3), index + 1)
            .join('\n'),
        }))
        .filter((l) => l.text.includes('Color.parseColor')),
    );
    // With no match at all, the list below would be empty and the test would pass without having
    // checked anything.
    expect(parses.length).toBeGreaterThan(0);
    const unguarded = parses
      .filter((p) => !/\btry\s*\{|runCatching\s*\{/.test(p.before))
      .map((p) => `${p.path}:${p.line}`);
    expect(unguarded).toEqual([]);
  });

  it('offer no screen-off test through background mode: the screen-state plugin reads it at the pause', () => {
    const leftovers = files.filter(({ text }) => /isScreenOff/.test(text)).map(({ path }) => path);
    expect(leftovers).toEqual([]);
  });
});
