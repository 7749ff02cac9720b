// What the entry chunk of a build is made of: a build plugin that reads the bundler's per-module
// output and groups it by package (and Ionic's components by component).
import { gzipSync } from 'node:zlib';

/** The group a module id belongs to: its npm package, an Ionic component, or the project's own code. */
export function groupOf(id) {
  const clean = id.replace(/\?.*$/, '').replace(/\\/g, '/');
  const ionic = clean.match(/node_modules\/@ionic\/core\/components\/([^/]+)\.js$/);
  if (ionic) return `@ionic/core/components/${ionic[1]}`;
  const pkg = clean.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\//g);
  if (pkg) return pkg[pkg.length - 1].replace(/^node_modules\//, '').replace(/\/$/, '');
  if (clean.startsWith('\0') || !clean.includes('/')) return '(bundler runtime)';
  return '(own code)';
}

/**
 * A plugin that records, for the entry chunk, each group's rendered size and the gzip size of its
 * code on its own (the sum of those exceeds the chunk's gzip size, but ranks the groups fairly), and
 * which exports of @ionic/vue the build uses.
 */
export function entryChunkInspector() {
  const result = { chunk: '', groups: new Map(), ionicVueExports: [] };
  const plugin = {
    name: 'bench-entry-chunk-inspector',
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry);
      if (!entry) return;
      result.chunk = entry.fileName;
      for (const [id, module] of Object.entries(entry.modules)) {
        if (!module.renderedLength) continue;
        if (/@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id))
          result.ionicVueExports = module.renderedExports;
        const group = groupOf(id);
        const sum = result.groups.get(group) ?? { rendered: 0, gz: 0, modules: 0 };
        sum.rendered += module.renderedLength;
        sum.gz += module.code ? gzipSync(module.code, { level: 9 }).length : 0;
        sum.modules += 1;
        result.groups.set(group, sum);
      }
    },
  };
  return { plugin, result };
}
