/*
 * Reads the source text under src, builds a graph of which module imports which, and checks the
 * layer rules on that graph. The graph is built once while the file loads, and the three tests
 * share it. Paths in it are relative to src, so their first segment names the layer.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// The app is built in layers: platform ports, core, then each subsystem on the layers below it.
// These rules are about the app's own modules; tests may reach across to set a scene.
const SRC = import.meta.dirname;
/**
 * The core rule knows a subsystem only by this list: a new subsystem folder has to be added here,
 * or imports of it from core/ pass unnoticed.
 */
const SUBSYSTEMS = ['accounts', 'experiences', 'social', 'promotions'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !path.includes('/test/') ? [path] : [];
  });
}

/**
 * Tries the path as written (a .vue file), then with ".ts", then as a folder's index.ts. A folder
 * itself exists but is no file, so the loop goes on to the next form.
 */
function resolveImport(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // Try the next form.
    }
  }
  // The caller filters this out, so such an import leaves no edge in the graph.
  return undefined;
}

/** Every module's relative imports (type-only ones included: they tie the types together too). */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    // The specifier must start with a dot, which leaves packages out. `[^'"]*?` also crosses line
    // breaks, so import lists spread over several lines are found.
    const specifiers = [...text.matchAll(/(?:import|export)[^'"]*?from\s*['"](\.[^'"]+)['"]/g)].map(
      (m) => m[1]!,
    );
    // Screens loaded on demand count as imports too, so a loop through `import()` is reported like
    // any other.
    const dynamic = [...text.matchAll(/import\(\s*['"](\.[^'"]+)['"]\s*\)/g)].map((m) => m[1]!);
    graph.set(
      relative(SRC, file),
      [...specifiers, ...dynamic]
        .map((s) => resolveImport(file, s))
        .filter((f): f is string => !!f)
        .map((f) => relative(SRC, f)),
    );
  }
  return graph;
}

const graph = importGraph();
const importsOf = (folder: string): [string, string][] =>
  [...graph]
    .filter(([file]) => file.startsWith(`${folder}/`))
    .flatMap(([file, deps]) => deps.map((dep): [string, string] => [file, dep]));

describe('the layers of the app', () => {
  it('platform/ imports nothing of the core or the subsystems', () => {
    const crossing = importsOf('platform').filter(([, dep]) => !dep.startsWith('platform/'));
    expect(crossing).toEqual([]);
  });

  it('core/ imports no subsystem and not the composition', () => {
    // A path without a slash is a module directly in src, such as main.ts or pages.ts.
    const crossing = importsOf('core').filter(
      ([, dep]) => SUBSYSTEMS.some((s) => dep.startsWith(`${s}/`)) || !dep.includes('/'),
    );
    expect(crossing).toEqual([]);
  });

  it('no two modules import each other, directly or round a loop', () => {
    const cycles: string[][] = [];
    // "open" is a module on the path now being walked, "done" one whose imports are all walked; a
    // module not yet in the map is unvisited.
    const state = new Map<string, 'open' | 'done'>();
    const path: string[] = [];
    const visit = (file: string) => {
      state.set(file, 'open');
      path.push(file);
      for (const dep of graph.get(file) ?? []) {
        // With the path a, b, c and c importing b, `indexOf` gives 1 and the loop recorded is b,
        // c, b. Meeting a "done" module is no loop, only a second way to it.
        if (state.get(dep) === 'open') cycles.push([...path.slice(path.indexOf(dep)), dep]);
        else if (!state.has(dep)) visit(dep);
      }
      path.pop();
      state.set(file, 'done');
    };
    // Starts again from each module not yet reached, as no single one need lead to all the others.
    for (const file of graph.keys()) if (!state.has(file)) visit(file);
    expect(cycles).toEqual([]);
  });
});
