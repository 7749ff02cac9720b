/*
 * Runs WebShare against fake dialogs, a fake clipboard and a navigator object built for each case.
 * A share first goes to the navigator; when that has no share method, or refuses with
 * NotAllowedError, the text goes through the copy dialog and its buttons. The cases follow both
 * routes to their end, since the promise share() returns must settle on what the user finally did.
 */
import { describe, expect, it } from 'vitest';
import { FakeClipboard, FakeDialogs } from '../fake';
import { flushPromises } from '../fake/FakeClock';
import { PauseResumeEvents } from '../pauseResumeEvents';
import { CLOSE_BUTTON, COPY_BUTTON, COPY_TITLE, WebShare } from './WebShare';

const content = { text: '¡Únete a Vorna!\n\nhttps://play.example/vorna', title: 'Vorna' };

function setup(share?: (data: ShareData) => Promise<void>) {
  const dialogs = new FakeDialogs();
  const clipboard = new FakeClipboard();
  const sent: ShareData[] = [];
  // With no share function the navigator is an empty object, which sends WebShare straight to its
  // dialog. Otherwise the data is noted before the given function settles the call, so refused
  // shares are noted too.
  const nav = share
    ? {
        share: (data: ShareData) => {
          sent.push(data);
          return share(data);
        },
        canShare: () => true,
      }
    : {};
  return {
    dialogs,
    clipboard,
    sent,
    web: new WebShare(dialogs, clipboard, new PauseResumeEvents(), nav as never),
  };
}

describe('WebShare', () => {
  it('hands the content to the Web Share API where the browser has it', async () => {
    const s = setup(async () => undefined);
    await s.web.share(content);
    expect(s.sent).toEqual([{ text: content.text, title: 'Vorna' }]);
    expect(s.dialogs.alerts).toEqual([]);
  });

  it('passes on the user cancelling the system sheet', async () => {
    // An AbortError is rethrown and opens no dialog: the user has already answered, so asking
    // again would be wrong.
    const s = setup(() => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await expect(s.web.share(content)).rejects.toThrow('Share canceled');
  });

  it.each([
    ['a browser without the API', undefined],
    [
      'a share refused without asking',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
    ],
  ])('on %s, shows the message in a dialog of its own that copies it', async (_case, share) => {
    const s = setup(share);
    const done = s.web.share(content);
    // The refusal has to travel through the awaited native call and its catch before the dialog
    // exists to be found.
    await flushPromises(2);
    const dialog = s.dialogs.find(COPY_TITLE);
    expect(dialog.options.message).toEqual(['¡Únete a Vorna!', 'https://play.example/vorna']);
    s.dialogs.press(COPY_BUTTON);
    await done;
    // The dialog shows the text split at the blank line, as two paragraphs; the clipboard gets the
    // unsplit string.
    expect(s.clipboard.written).toEqual([content.text]);
  });

  it('rejects when that dialog is closed or the copy fails', async () => {
    const s = setup();
    const closed = s.web.share(content);
    await flushPromises(2);
    s.dialogs.press(CLOSE_BUTTON);
    await expect(closed).rejects.toThrow('Compartir cancelado');
    s.clipboard.fail = true;
    const copied = s.web.share(content);
    await flushPromises(2);
    s.dialogs.press(COPY_BUTTON);
    await expect(copied).rejects.toThrow('fake clipboard refused');
  });
});
