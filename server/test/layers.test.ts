/*
 * Reads the TypeScript sources under server/src as text, extracts their relative imports with
 * regular expressions and tests the resulting graph against the layering rules. `texts` and
 * `imports` are built once, while the module loads, and the tests then only filter them. Paths are
 * kept relative to `SRC`, so the first segment of a path names its room, and the rules compare
 * rooms. Each rule gathers its violations and expects an empty list, so a failure prints the
 * offending edges, loops or files themselves.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config';

// The server is built in layers: config, errors and the platform, db and http rooms below every
// subsystem; each subsystem reaches another only through the services it is given (their types are
// all it imports of it); the composition roots (app.ts and each subsystem's composition.ts) build them.
const SRC = join(REPO_ROOT, 'server/src');
const SUBSYSTEMS = ['accounts', 'experiences', 'social', 'promotions'];
const BELOW = ['http', 'platform', 'db', 'content', 'config.ts', 'errors.ts'];

interface Import {
  from: string;
  to: string;
  /** `import type` / `export type`: ties the types only. */
  typeOnly: boolean;
}

/**
 * Recurses into folders; a file that does not end in .ts yields an empty list, which `flatMap`
 * drops.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sourceFiles(path) : name.endsWith('.ts') ? [path] : [];
  });
}

/**
 * Tries the specifier as written, then with .ts added, then as a folder with an index.ts, so
 * `./db` finds db.ts before db/index.ts. A missing path makes `statSync` throw, hence the catch; a
 * folder passes `statSync` but fails `isFile`, and the loop goes on to its index.ts.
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
  return undefined;
}

const texts = new Map(sourceFiles(SRC).map((file) => [relative(SRC, file), readFileSync(file, 'utf8')]));

/** Every module's relative imports, type-only ones included: they tie the types together too. */
const imports: Import[] = [...texts].flatMap(([file, text]) => {
  // The first pattern may span several lines, because `[^'"]*?` also matches newlines. Both
  // patterns want a specifier that starts with a dot, so packages and node: modules never become
  // edges. `typeOnly` looks only at the word right after `import` or `export`: `import { type A }
  // from '../social/x'` counts as a value import.
  const found = [
    ...[...text.matchAll(/(?:^|\n)\s*(import|export)(\s+type)?[^'"]*?from\s*['"](\.[^'"]+)['"]/g)].map(
      (m) => ({
        specifier: m[3]!,
        typeOnly: m[2] !== undefined,
      }),
    ),
    ...[...text.matchAll(/import\(\s*['"](\.[^'"]+)['"]\s*\)/g)].map((m) => ({
      specifier: m[1]!,
      typeOnly: false,
    })),
  ];
  // Both ends of an edge are stored relative to `SRC`, the form that `roomOf` splits. A specifier
  // that resolves to no file gives no edge.
  return found.flatMap(({ specifier, typeOnly }) => {
    const target = resolveImport(join(SRC, file), specifier);
    return target ? [{ from: file, to: relative(SRC, target), typeOnly }] : [];
  });
});

/** The classes a module imports as values from the server's own modules (of `from`) and builds. */
function built(file: string, from: (target: string) => boolean = () => true): string[] {
  const text = texts.get(file)!;
  // The brace must follow `import` directly, so `import type { A }` is passed over: a type cannot
  // be built.
  const names = [...text.matchAll(/import\s+\{([^}]*)\}\s+from\s+['"](\.[^'"]+)['"]/g)].flatMap((m) => {
    const target = resolveImport(join(SRC, file), m[2]!);
    if (!target || !from(relative(SRC, target))) return [];
    // Inline `type X` entries are dropped, and `Foo as Bar` becomes `Bar`, the local name that a
    // `new` in this module would use.
    return m[1]!
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== '' && !n.startsWith('type '))
      .map((n) => n.split(/\s+as\s+/).pop()!);
  });
  return names.filter((name) => new RegExp(`\\bnew ${name}\\(`).test(text));
}

/** The room of a module: its top folder, or the file itself at the top. */
const roomOf = (file: string) => file.split('/')[0]!;
const isSubsystem = (file: string) => SUBSYSTEMS.includes(roomOf(file));
const show = (i: Import) => `${i.from} -> ${i.to}${i.typeOnly ? ' (type)' : ''}`;

/**
 * Depth-first search that returns each loop it meets as a path closed on its first node. For a ->
 * b, b -> c, c -> a it walks a, b, c, finds a still open, and reports [a, b, c, a].
 */
function cycles(edges: [string, string][]): string[][] {
  const next = new Map<string, string[]>();
  for (const [a, b] of edges) next.set(a, [...(next.get(a) ?? []), b]);
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string) => {
    // 'open' means the node is on the current path, so an edge back to it closes a loop. 'done'
    // means its dependencies were all followed: meeting it again is no loop, and it is not walked
    // twice.
    state.set(node, 'open');
    path.push(node);
    for (const dep of next.get(node) ?? []) {
      if (state.get(dep) === 'open') found.push([...path.slice(path.indexOf(dep)), dep]);
      else if (!state.has(dep)) visit(dep);
    }
    path.pop();
    state.set(node, 'done');
  };
  // The graph may fall into separate parts, so the search starts again from every node not reached
  // yet.
  for (const node of next.keys()) if (!state.has(node)) visit(node);
  return found;
}

describe('the layers of the server', () => {
  it.each(BELOW)('%s imports no subsystem and no composition root', (room) => {
    const crossing = imports.filter(
      (i) =>
        roomOf(i.from) === room && (isSubsystem(i.to) || ['app.ts', 'main.ts', 'index.ts'].includes(i.to)),
    );
    expect(crossing.map(show)).toEqual([]);
  });

  it('a subsystem imports another only for the types of the services it is given', () => {
    const crossing = imports.filter(
      (i) => isSubsystem(i.from) && isSubsystem(i.to) && roomOf(i.from) !== roomOf(i.to) && !i.typeOnly,
    );
    expect(crossing.map(show)).toEqual([]);
  });

  it('a subsystem imports no root above it (the server, the entry points, the test routes)', () => {
    // What is neither a subsystem nor in `BELOW` counts as a root. The room of app.ts, for
    // example, is 'app.ts' itself, which `BELOW` does not list.
    const upward = imports.filter(
      (i) => isSubsystem(i.from) && !isSubsystem(i.to) && ![...BELOW].includes(roomOf(i.to)),
    );
    expect(upward.map(show)).toEqual([]);
  });

  it('no two modules import each other, directly or round a loop', () => {
    expect(cycles(imports.map((i) => [i.from, i.to]))).toEqual([]);
  });

  it('no two rooms lean on each other, directly or round a loop', () => {
    // Imports within one room are left out, since an edge from a room to itself would be reported
    // as a loop.
    const edges = imports
      .map((i): [string, string] => [roomOf(i.from), roomOf(i.to)])
      .filter(([a, b]) => a !== b);
    expect(cycles(edges)).toEqual([]);
  });

  it('route plugins build no service and never see the database', () => {
    const routeFiles = [...texts.keys()].filter((f) => isSubsystem(f) && /(^|\/)(\w+R|r)outes\.ts$/.test(f));
    // Guards the file pattern: if route files were renamed and no longer matched, the check below
    // would pass over an empty list.
    expect(routeFiles.length).toBeGreaterThan(10);
    const faults = routeFiles.flatMap((file) => {
      const database = imports.filter(
        (i) => i.from === file && (roomOf(i.to) === 'db' || /(^|\/)(\w+Repo|repo)\.ts$/.test(i.to)),
      );
      return [...database.map(show), ...built(file).map((name) => `${file} builds ${name}`)];
    });
    expect(faults).toEqual([]);
  });

  it('the server and the entry points build no service of a subsystem: each composition.ts does', () => {
    // A key without a slash is a file directly in `SRC`.
    const roots = [...texts.keys()].filter((f) => !f.includes('/'));
    const faults = roots.flatMap((file) => built(file, isSubsystem).map((name) => `${file} builds ${name}`));
    expect(faults).toEqual([]);
  });

  it('SQL is written in repositories only (and in db/, which runs the database)', () => {
    const QUERY =
      /\.(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)\(|\bsql`|\.schema\./;
    const outside = [...texts]
      .filter(
        ([file, text]) =>
          roomOf(file) !== 'db' && !/(^|\/)(\w+Repo|repo)\.ts$/.test(file) && QUERY.test(text),
      )
      .map(([file]) => file);
    expect(outside).toEqual([]);
  });

  it('services raise domain errors: only http/ speaks in statuses', () => {
    // Matches the bare word anywhere in the text, so even a comment that mentions it outside http/
    // fails the test.
    const outside = [...texts]
      .filter(([file, text]) => roomOf(file) !== 'http' && /\bHttpError\b/.test(text))
      .map(([file]) => file);
    expect(outside).toEqual([]);
  });
});
