import fs from 'node:fs/promises';
import path from 'node:path';

/** One item read from the content folder, with where it came from. */
export interface FolderItem {
  /** The file, relative to the folder. */
  file: string;
  /** Its place in the file (0 for a file of one item). */
  index: number;
  /** The folder of the file, absolute: the item's picture paths are relative to it. */
  dir: string;
  value: unknown;
}

const CONTENT_FILE = /\.(json|ya?ml)$/i;

/** Every content file below `root` (hidden ones left out), in a stable order. */
async function contentFiles(root: string, dir = root): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const files: string[] = [];
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...(await contentFiles(root, full)));
    else if (entry.isFile() && CONTENT_FILE.test(entry.name)) files.push(full);
  }
  return files;
}

/** Reads every item of the folder: a file holds one item or a list of them. Problems are collected, not thrown. */
export async function readFolder(root: string): Promise<{ items: FolderItem[]; problems: string[] }> {
  const items: FolderItem[] = [];
  const problems: string[] = [];
  const stat = await fs.stat(root).catch(() => undefined);
  if (!stat?.isDirectory()) return { items, problems: [`${root}: no es una carpeta`] };
  for (const full of await contentFiles(root)) {
    const file = path.relative(root, full);
    let parsed: unknown;
    try {
      const text = await fs.readFile(full, 'utf8');
      parsed = /\.json$/i.test(full) ? JSON.parse(text) : (await import('yaml')).parse(text);
    } catch (error) {
      problems.push(`${file}: no se puede leer (${error instanceof Error ? error.message : String(error)})`);
      continue;
    }
    const values = Array.isArray(parsed) ? parsed : [parsed];
    values.forEach((value, index) => items.push({ file, index, dir: path.dirname(full), value }));
  }
  return { items, problems };
}

/** A picture path of an item as a file inside the folder, or a problem (outside it, missing). */
export async function pictureInFolder(
  root: string,
  dir: string,
  file: string,
): Promise<{ path: string } | { problem: string }> {
  const full = path.resolve(dir, file);
  const inside = path.relative(path.resolve(root), full);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) {
    return { problem: `la foto ${file} está fuera de la carpeta de contenido` };
  }
  const stat = await fs.stat(full).catch(() => undefined);
  return stat?.isFile() ? { path: full } : { problem: `no existe la foto ${file}` };
}
