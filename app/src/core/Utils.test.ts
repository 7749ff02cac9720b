/*
 * Runs Utils over fakes of the dialogs, clock, log and file system, then reads back what the fakes
 * recorded. Each test takes its own Utils from setup, because the count behind temporary names
 * lives in the instance. The clock moves only when a test advances it, which makes the names
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeDebugLog, FakeDialogs, FakeFileSystem } from '../platform/fake';
import { Utils } from './Utils';

function setup() {
  const dialogs = new FakeDialogs();
  const clock = new FakeClock(1_700_000_000_123);
  const log = new FakeDebugLog();
  return { dialogs, clock, log, utils: new Utils(dialogs, clock, log) };
}

describe('Utils', () => {
  it('shows toasts for 3000 ms and 2000 ms at the bottom', async () => {
    const { dialogs, utils } = setup();
    await utils.presentToast('uno');
    await utils.presentToastMiddle('dos');
    expect(dialogs.toasts).toEqual([
      { message: 'uno', durationMs: 3000, position: 'bottom' },
      { message: 'dos', durationMs: 2000, position: 'bottom' },
    ]);
  });

  it('names temporary pictures by the millisecond, each its own also within one millisecond', () => {
    const { clock, utils } = setup();
    const names = [utils.createTempFileName(), utils.createTempFileName(), utils.createTempFileName()];
    expect(names).toEqual(['temp-1700000000123.jpg', 'temp-1700000000123-1.jpg', 'temp-1700000000123-2.jpg']);
    // A new millisecond puts the count back to 0, so the suffix disappears.
    clock.advance(1);
    expect(utils.createTempFileName()).toBe('temp-1700000000124.jpg');
  });

  it('creates the last folder of a path in the data directory, keeping an existing one', async () => {
    const { log, utils } = setup();
    const files = new FakeFileSystem();
    // Cutting at the last slash drops photo.jpg and leaves "pictures" as the name; the external
    // part of the path plays no role.
    await utils.createFolder('file:///external/pictures/photo.jpg', files);
    expect(files.folders.has('file:///data/pictures/')).toBe(true);
    expect(log.text()).toContain('folder   pictures');

    await files.writeFile('file:///data/pictures/', 'kept.jpg', new Blob(['x']));
    // With a trailing slash the cut removes nothing but the slash, so the name is "pictures"
    // again.
    await utils.createFolder('file:///external/pictures/', files);
    expect(files.list('file:///data/pictures/')).toEqual(['kept.jpg']);
  });
});
