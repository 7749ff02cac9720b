/*
 * Holds the fake, web and native clipboards to one contract: text arrives unchanged and a refusal
 * reaches the caller. Each adapter entry pairs a clipboard with a read function, because the fake
 * keeps its own list while the other two write through the shared system object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clipboard } from './clipboard';
import { FakeClipboard } from './fake';
import { WebClipboard } from './web/WebClipboard';

/** The system clipboard both adapters write to, with a switch to make it refuse. */
const system = vi.hoisted(() => ({ text: '', refuse: false }));
const write = async (text: string) => {
  if (system.refuse) throw new Error('clipboard refused');
  system.text = text;
};
// The factory is lifted above the declaration of write, which works because the inner arrow looks
// write up only when a test calls it.
vi.mock('@capacitor/clipboard', () => ({
  Clipboard: { write: ({ string }: { string: string }) => write(string) },
}));
const { ClipboardNative } = await import('./native/ClipboardNative');

const ADAPTERS: { name: string; open: () => { clipboard: Clipboard; read: () => string } }[] = [
  {
    name: 'fake',
    open: () => {
      const clipboard = new FakeClipboard();
      // The fake appends to a list, so its last entry plays the part of the current clipboard
      // text.
      return { clipboard, read: () => clipboard.written.at(-1) ?? '' };
    },
  },
  {
    name: 'web (Clipboard API double)',
    open: () => {
      vi.stubGlobal('navigator', { clipboard: { writeText: write } });
      return { clipboard: new WebClipboard(), read: () => system.text };
    },
  },
  {
    name: 'native (Clipboard plugin double)',
    open: () => ({ clipboard: new ClipboardNative(), read: () => system.text }),
  },
];

afterEach(() => {
  vi.unstubAllGlobals();
  system.refuse = false;
});

describe.each(ADAPTERS)('clipboard contract: $name', ({ name, open }) => {
  it('puts the text on the clipboard as it is, accents and line breaks included', async () => {
    const { clipboard, read } = open();
    await clipboard.write('Código: AB12\n¡Únete!');
    expect(read()).toBe('Código: AB12\n¡Únete!');
  });

  // The refuse switch acts inside the shared write function, which the fake does not go through,
  // so the fake is skipped.
  it.skipIf(name === 'fake')('rejects when the system refuses, so the caller can say so', async () => {
    const { clipboard } = open();
    system.refuse = true;
    await expect(clipboard.write('x')).rejects.toThrow('clipboard refused');
  });
});
