/*
 * Covers two parts of showing lists with pictures: choosing the address to display for one picture
 * reference, and keeping rows correct while their pictures settle at different times. The first
 * part runs a table of references against a fake file system and a recorded download. The second
 * holds each row back behind a gate, so that the test decides the order of completion.
 */
import { describe, expect, it } from 'vitest';
import { FakeDebugLog } from '../platform/fake/FakeDebugLog';
import { FakeFileSystem } from '../platform/fake/FakeFileSystem';
import { asView } from '../test/page';
import { PictureList, settleListPicture } from './listPictures';

/**
 * The same folder in two forms: files are stored under `folder`, while the address shown starts
 * with `normalize`.
 */
const folder = { folder: 'file:///external/', normalize: 'http://localhost/_files/external/' };

function setup() {
  const files = new FakeFileSystem();
  const log = new FakeDebugLog();
  const downloads: string[] = [];
  files.files.set(`${folder.folder}here.jpg`, new Blob(['x']));
  // Records the name before it can fail, so failed attempts count too. It writes no file, so the
  // result for `new.jpg` rests on the download resolving.
  const download = async (name: string) => {
    downloads.push(name);
    if (name === 'gone.jpg') throw new Error('404');
  };
  const settle = (reference: string | undefined) =>
    settleListPicture({ files, log }, folder, { reference, fallback: 'assets/imgs/logo.png', download });
  return { settle, downloads };
}

describe('settleListPicture', () => {
  // Each row holds the title, the reference, the address shown, the `own` flag and the expected
  // downloads. `own` is false exactly where the fallback logo is shown.
  it.each([
    [
      'a web address, never downloaded',
      'https://graph.example/p.jpg',
      'https://graph.example/p.jpg',
      true,
      [],
    ],
    ["one of the app's pictures", 'assets/imgs/fotoEvento2.jpg', 'assets/imgs/fotoEvento2.jpg', true, []],
    ['no picture', '', 'assets/imgs/logo.png', false, []],
    ['a name that leaves the folder', '../secret.jpg', 'assets/imgs/logo.png', false, []],
    ['a file already in the folder', 'here.jpg', `${folder.normalize}here.jpg`, true, []],
    ['a missing file that downloads', 'new.jpg', `${folder.normalize}new.jpg`, true, ['new.jpg']],
    ['a missing file whose download fails', 'gone.jpg', 'assets/imgs/logo.png', false, ['gone.jpg']],
  ])('%s', async (_case, reference, shown, own, downloaded) => {
    const { settle, downloads } = setup();
    expect(await settle(reference)).toEqual({ shown, own });
    expect(downloads).toEqual(downloaded);
  });
});

/** A settle step whose completions the test releases in any order. */
function gated() {
  const gates = new Map<string, () => void>();
  // The promise stays pending until its gate is released. Gates are keyed by name, so settling the
  // same name again would replace the earlier gate; overlapping rebuilds therefore need a
  // `gated()` each.
  const settle = (name: string) => new Promise<string>((resolve) => gates.set(name, () => resolve(name)));
  const release = async (name: string) => {
    gates.get(name)?.();
    // A zero timeout lets the pending promise callbacks run first, so the rows are up to date when
    // the test looks at them.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { settle, release };
}

describe('PictureList', () => {
  it('keeps the rows ordered whatever the order in which they settle', async () => {
    // The swapped arguments sort in descending order, newest month first.
    const list = asView(new PictureList<string>((a, b) => b.localeCompare(a)));
    const { settle, release } = gated();
    // Not awaited, because its settle steps finish only when the gates below are opened.
    void list.rebuild(['2026-01', '2026-03', '2026-02'], settle);
    await release('2026-01');
    await release('2026-02');
    // Rows appear as they settle, without waiting for `2026-03`, which later takes its place at
    // the front.
    expect(list.rows).toEqual(['2026-02', '2026-01']);
    await release('2026-03');
    expect(list.rows).toEqual(['2026-03', '2026-02', '2026-01']);
  });

  it('drops rows settled for an earlier rebuild, so a late download never duplicates a row', async () => {
    const list = asView(new PictureList<string>());
    const first = gated();
    const second = gated();
    void list.rebuild(['ana', 'bea'], first.settle);
    await first.release('ana');
    // Starts while `bea` of the first rebuild is still pending. The rows are emptied at once,
    // including `ana`, which had already settled.
    void list.rebuild(['bea'], second.settle);
    expect(list.rows).toEqual([]);
    // The outdated `bea` completes first and must be dropped; only the one from the second rebuild
    // may add a row.
    await first.release('bea');
    await second.release('bea');
    expect(list.rows).toEqual(['bea']);
    list.clear();
    await first.release('ana');
    expect(list.rows).toEqual([]);
  });
});
