/*
 * Runs one contract against the web and native share adapters, with a scripted function in place
 * of the system's sheet. Each adapter entry wires that function into its own platform call and
 * records in `sent` what the adapter passed on. The sheet reports pauses to the same
 * PauseResumeEvents the adapter was given, so the tests can see whether the adapter marks the
 * sheet as the app's own screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClipboard, FakeDialogs } from './fake';
import { PauseResumeEvents } from './pauseResumeEvents';
import type { Share, ShareContent } from './share';
import { WebShare } from './web/WebShare';

/** What a system sheet does: it pauses the app while open, then hands the content on or is cancelled. */
type Sheet = (events: PauseResumeEvents, content: ShareContent) => Promise<void>;

/**
 * Hoisted because the mock factory below is moved above the imports. The sheet is looked up at
 * each call, so a test can install its own after the module has loaded.
 */
const capacitorShare = vi.hoisted(() => ({
  sheet: undefined as undefined | ((c: unknown) => Promise<void>),
}));
vi.mock('@capacitor/share', () => ({
  Share: { share: (options: unknown) => capacitorShare.sheet!(options) },
}));
const { ShareNative } = await import('./native/ShareNative');

const ADAPTERS: {
  name: string;
  open: (events: PauseResumeEvents, sheet: Sheet) => { share: Share; sent: unknown[] };
}[] = [
  {
    name: 'web (Web Share API)',
    open: (events, sheet) => {
      const sent: unknown[] = [];
      // Takes the place of the browser's navigator, and says yes to `canShare` so that the adapter
      // uses the sheet.
      const nav = {
        share: (data: ShareData) => {
          sent.push(data);
          return sheet(events, data as ShareContent);
        },
        canShare: () => true,
      };
      return { share: new WebShare(new FakeDialogs(), new FakeClipboard(), events, nav), sent };
    },
  },
  {
    name: 'native (Share plugin double)',
    open: (events, sheet) => {
      const sent: unknown[] = [];
      // There is one slot for all native adapters, so the sheet of the latest `open` is the one in
      // use.
      capacitorShare.sheet = (options) => {
        sent.push(options);
        return sheet(events, options as ShareContent);
      };
      return { share: new ShareNative(events), sent };
    },
  },
];

const content: ShareContent = { text: '¡Únete a Vorna!', url: 'https://vorna.example/app', title: 'Vorna' };

describe.each(ADAPTERS)('share sheet contract: $name', ({ open }) => {
  it('hands text, address and subject on; the pause of its sheet is not the user leaving', async () => {
    const events = new PauseResumeEvents();
    const seen: string[] = [];
    events.onPause(() => seen.push('pause'));
    events.onResume(() => seen.push('resume'));
    // Pause and resume both happen while `share` is still waiting, so they are swallowed only if
    // the adapter opened the sheet through `during` or `begin`.
    const { share, sent } = open(events, async (e) => {
      e.paused();
      e.resumed();
    });
    await share.share(content);
    // Further fields are allowed, since the two platforms' calls may take different options.
    expect(sent).toEqual([expect.objectContaining({ text: content.text, url: content.url, title: 'Vorna' })]);
    expect(seen).toEqual([]);
    // A pause after the sheet closed is the user's own again.
    events.paused();
    expect(seen).toEqual(['pause']);
  });

  it('rejects when the user cancels the sheet', async () => {
    const { share } = open(new PauseResumeEvents(), () => Promise.reject(new Error('Share canceled')));
    await expect(share.share(content)).rejects.toThrow('Share canceled');
  });
});
