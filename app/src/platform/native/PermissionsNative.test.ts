/*
 * Checks that PermissionsNative turns the Camera plugin's answer into a boolean and that the
 * dialog's own pause and resume stay hidden from the app's pause handlers. The plugin double fires
 * both events on the very PauseResumeEvents the adapter wraps its call in, so the real suppression
 * is exercised.
 */
import { describe, expect, it, vi } from 'vitest';
import { PauseResumeEvents } from '../pauseResumeEvents';

/** A double of the Camera plugin's permission dialog, which pauses the app while it shows. */
const dialog = vi.hoisted(() => ({
  events: undefined as undefined | PauseResumeEvents,
  answers: { camera: 'granted', photos: 'limited' } as Record<string, string>,
  asked: [] as string[][],
}));
vi.mock('@capacitor/camera', () => ({
  Camera: {
    requestPermissions: async ({ permissions }: { permissions: string[] }) => {
      dialog.asked.push(permissions);
      dialog.events?.paused();
      dialog.events?.resumed();
      return dialog.answers;
    },
  },
}));
const { PermissionsNative } = await import('./PermissionsNative');

describe('PermissionsNative', () => {
  it.each([
    ['camera', 'granted', true],
    ['camera', 'denied', false],
    ['storage', 'limited', true],
    ['storage', 'denied', false],
  ] as const)('%s answered %s: %s, and the dialog is no leaving', async (kind, answer, granted) => {
    const events = new PauseResumeEvents();
    dialog.events = events;
    // Both aliases get the same answer, so the result alone cannot show which one was asked for;
    // the recorded request does.
    dialog.answers = { camera: answer, photos: answer };
    const seen: string[] = [];
    events.onPause(() => seen.push('pause'));
    expect(await new PermissionsNative(events).request(kind)).toBe(granted);
    expect(dialog.asked.at(-1)).toEqual([kind === 'camera' ? 'camera' : 'photos']);
    expect(seen).toEqual([]);
  });
});
