// What the chunks of a build are made of: a build plugin that reads the bundler's per-module output,
// and the chunks a first screen loads.
import path from 'node:path';
import { gzipSync } from 'node:zlib';

/** A module's name for the report: its npm package and file, or its path in the project. */
export function moduleName(id, root) {
  const clean = id.replace(/\?.*$/, '').replace(/\\/g, '/');
  const pkg = clean.match(/.*node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/);
  if (pkg) return `${pkg[1]} ${pkg[2]}`;
  if (clean.startsWith('\0')) return clean.slice(1);
  return path.relative(root, clean).split(path.sep).join('/');
}

/**
 * A plugin that records every chunk of the build: its static imports, the module it is made for
 * (`facade`), and each module's own code size (gzip -9 alone).
 */
export function chunkInspector(root) {
  /** @type {Map<string, { imports: string[], facade: string | null, isEntry: boolean, modules: { name: string, gz: number }[] }>} */
  const chunks = new Map();
  const plugin = {
    name: 'bench-chunk-inspector',
    generateBundle(_options, bundle) {
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const modules = Object.entries(item.modules)
          .filter(([, m]) => m.renderedLength > 0)
          .map(([id, m]) => ({
            name: moduleName(id, root),
            gz: m.code ? gzipSync(m.code, { level: 9 }).length : 0,
          }));
        chunks.set(item.fileName, {
          imports: item.imports,
          facade: item.facadeModuleId,
          modules,
          isEntry: item.isEntry,
        });
      }
    },
  };
  return { plugin, chunks };
}

/**
 * The JS files a first screen loads: the entry, the modules index.html preloads, the chunks made for
 * `views` (module paths), and every chunk any of them imports statically.
 */
export function firstScreenChunks(chunks, indexHtml, views) {
  const wanted = new Set();
  const add = (file) => {
    if (wanted.has(file) || !chunks.has(file)) return;
    wanted.add(file);
    for (const imported of chunks.get(file).imports) add(imported);
  };
  for (const [file, chunk] of chunks) if (chunk.isEntry) add(file);
  for (const [, href] of indexHtml.matchAll(/<link rel="modulepreload"[^>]*href="\/?([^"]+)"/g)) add(href);
  for (const view of views) {
    const file = [...chunks].find(([, c]) => c.facade === view)?.[0];
    if (!file) throw new Error(`no chunk of ${view}`);
    add(file);
  }
  return [...wanted];
}
