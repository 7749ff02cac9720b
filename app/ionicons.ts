import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'ionicon:';

/**
 * One module per icon: `import menu from 'ionicon:menu'` gives the icon package's picture of "menu"
 * (the same data address as its `menu` export). The package's own list is a single module, which
 * would put every icon any screen shows into the chunk of the first one.
 */
export function ioniconsPerIcon(): Plugin {
  let icons: Record<string, string> | undefined;
  return {
    name: 'vorna-ionicons-per-icon',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const name = id.slice(PREFIX.length + 1);
      icons ??= createRequire(import.meta.url)('ionicons/icons') as Record<string, string>;
      const icon = icons[name.replace(/-([a-z0-9])/g, (_, c: string) => c.toUpperCase())];
      if (typeof icon !== 'string') this.error(`the icon package has no icon "${name}"`);
      return `export default ${JSON.stringify(icon)};`;
    },
  };
}
