import fs from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { Compile } from 'typebox/compile';
import type { Db } from '../db/database';
import type { PictureStore } from '../platform/pictureStore';
import { reencodeJpeg } from '../platform/images';
import type { ContentItem, ContentKind, ContentOutcome } from './contentKind';
import { pictureInFolder, readFolder, type FolderItem } from './folder';
import { insertImport, noImportYet, recordContentPictures } from './repo';

export type ImportReport = Record<string, Record<ContentOutcome, number>>;

/** The folder does not hold valid content; nothing was written. */
export class ContentError extends Error {
  constructor(readonly problems: string[]) {
    super(`El contenido no es válido:\n- ${problems.join('\n- ')}`);
    this.name = 'ContentError';
  }
}

export interface ContentDeps {
  db: Db;
  pictures: PictureStore;
  now: () => Date;
}

interface Checked {
  kind: ContentKind;
  item: ContentItem;
  /** Picture path as the item names it → absolute file. */
  files: Map<string, string>;
}

/** Pictures of content are named after their bytes: the same picture keeps its name, a new one gets a new name. */
function contentPictureName(bytes: Buffer): string {
  return `c-${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}.jpg`;
}

const where = (entry: FolderItem) => (entry.index > 0 ? `${entry.file} [${entry.index}]` : entry.file);

async function check(root: string, kinds: readonly ContentKind[]): Promise<Checked[]> {
  const { items, problems } = await readFolder(root);
  const byName = new Map(kinds.map((k) => [k.kind, { kind: k, checker: Compile(k.schema) }]));
  const keys = new Set<string>();
  const checked: Checked[] = [];
  for (const entry of items) {
    const at = where(entry);
    const kindName = (entry.value as { kind?: unknown } | null)?.kind;
    const known = typeof kindName === 'string' ? byName.get(kindName) : undefined;
    if (!known) {
      problems.push(`${at}: "kind" debe ser uno de ${[...byName.keys()].join(', ')}`);
      continue;
    }
    if (!known.checker.Check(entry.value)) {
      for (const error of known.checker.Errors(entry.value).slice(0, 5))
        problems.push(`${at}: ${error.instancePath || '/'} ${error.message}`);
      continue;
    }
    const item = entry.value as ContentItem;
    const id = `${item.kind}:${item.key}`;
    if (keys.has(id)) problems.push(`${at}: la clave ${item.key} (${item.kind}) ya aparece en otro elemento`);
    keys.add(id);
    for (const problem of known.kind.check?.(item) ?? []) problems.push(`${at}: ${problem}`);
    const files = new Map<string, string>();
    for (const file of known.kind.pictures?.(item) ?? []) {
      const found = await pictureInFolder(root, entry.dir, file);
      if ('problem' in found) problems.push(`${at}: ${found.problem}`);
      else files.set(file, found.path);
    }
    checked.push({ kind: known.kind, item, files });
  }
  if (problems.length > 0) throw new ContentError(problems);
  return checked;
}

/** Stores every picture the items name (once per distinct file), answering file → server name. */
async function storePictures(checked: Checked[], pictures: PictureStore): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const file of new Set(checked.flatMap((c) => [...c.files.values()]))) {
    const bytes = await fs.readFile(file);
    const name = contentPictureName(bytes);
    if (!(await pictures.exists(name))) {
      let jpeg: Buffer;
      try {
        jpeg = await reencodeJpeg(bytes);
      } catch {
        throw new ContentError([`${file}: no es una foto que se pueda leer`]);
      }
      await pictures.write(name, jpeg);
    }
    names.set(file, name);
  }
  return names;
}

/**
 * Loads a content folder: every item is checked against its kind's schema first (any problem and
 * nothing is written), then added, or updated by its key, in one transaction. Running it again on
 * the same folder changes nothing.
 */
export async function importContent(
  deps: ContentDeps,
  root: string,
  kinds: readonly ContentKind[],
): Promise<ImportReport> {
  const checked = await check(root, kinds);
  const names = await storePictures(checked, deps.pictures);
  const now = deps.now().toISOString();
  const report: ImportReport = {};
  for (const kind of kinds) report[kind.kind] = { added: 0, updated: 0, unchanged: 0 };
  await deps.db.transaction().execute(async (trx) => {
    await recordContentPictures(trx, [...new Set(names.values())], now);
    for (const { kind, item, files } of checked) {
      const picture = (file: string) => {
        const name = names.get(files.get(file) ?? '');
        if (!name) throw new Error(`la foto ${file} no se comprobó`);
        return name;
      };
      const outcome = await kind.apply(trx, item, { now, picture });
      (report[kind.kind] as Record<ContentOutcome, number>)[outcome] += 1;
    }
    const changed = Object.values(report).some((r) => r.added + r.updated > 0);
    if (changed) await insertImport(trx, { folder: root, summary: JSON.stringify(report), at: now });
  });
  return report;
}

/** Whether no import ever changed this database (demo content goes only into such a one). */
export function neverImported(db: Db): Promise<boolean> {
  return noImportYet(db);
}
