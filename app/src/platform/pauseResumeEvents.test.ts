/*
 * Drives PauseResumeEvents by hand, with `paused` and `resumed` called as a source would call
 * them, and compares what the subscribers recorded. System screens are opened through `during` or
 * `begin` and closed at a chosen moment, so the work can settle before or after the resume. The
 * cases cover which pauses are swallowed, when the marking ends and how unsubscribing works.
 */
import { describe, expect, it } from 'vitest';
import { PauseResumeEvents } from './pauseResumeEvents';

function recorded() {
  const events = new PauseResumeEvents();
  const seen: string[] = [];
  events.onPause(() => seen.push('pause'));
  events.onResume(() => seen.push('resume'));
  return { events, seen };
}

/** A screen of the system's own whose work settles when `close` is called. */
function openScreen(events: PauseResumeEvents) {
  // Set by the time `openScreen` returns: `during` calls its work before it first awaits, and a
  // promise runs its executor at once.
  let close!: () => void;
  const done = events.during(() => new Promise<void>((resolve) => (close = resolve)));
  // Waiting for `done` lets the `finally` inside `during` run, so the count of open screens is
  // down before the test goes on.
  return { close: async () => (close(), await done) };
}

describe('PauseResumeEvents', () => {
  it('hands a pause and a resume to every subscriber', () => {
    const { events, seen } = recorded();
    events.onPause(() => seen.push('second pause'));
    events.paused();
    events.resumed();
    expect(seen).toEqual(['pause', 'second pause', 'resume']);
  });

  it.each([
    ['the work settles before the resume', ['pause', 'close', 'resume']],
    ['the resume comes before the work settles', ['pause', 'resume', 'close']],
  ])('swallows the pause of its own screen and its resume when %s', async (_, order) => {
    const { events, seen } = recorded();
    const screen = openScreen(events);
    // With pause, close, resume no screen is open any more when the resume comes; it is still
    // swallowed because the pause left its flag set.
    for (const step of order) {
      if (step === 'pause') events.paused();
      if (step === 'resume') events.resumed();
      if (step === 'close') await screen.close();
    }
    expect(seen).toEqual([]);
    // The next leaving is the user's again.
    events.paused();
    events.resumed();
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('swallows every pair while the screen is open: a permission dialog, then the camera', async () => {
    const { events, seen } = recorded();
    const screen = openScreen(events);
    events.paused();
    events.resumed();
    events.paused();
    events.resumed();
    await screen.close();
    expect(seen).toEqual([]);
  });

  it('swallows nothing after a screen that caused no pause (an iOS permission alert)', async () => {
    const { events, seen } = recorded();
    await openScreen(events).close();
    events.paused();
    events.resumed();
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('ends the marking when the work fails, as a cancelled picker does', async () => {
    const { events, seen } = recorded();
    await expect(events.during(() => Promise.reject(new Error('No image picked')))).rejects.toThrow(
      'No image picked',
    );
    // The rejected work has lowered the count as well, so this pause reaches the subscriber.
    events.paused();
    expect(seen).toEqual(['pause']);
  });

  it('keeps marking until every open screen has closed, and ending twice counts once', () => {
    const { events, seen } = recorded();
    const endBrowser = events.begin();
    const endDialog = events.begin();
    endDialog();
    // Two begins make the count 2 and the first end makes it 1. If this repeat counted too, it
    // would reach 0 and the pause below would be recorded.
    endDialog();
    events.paused();
    events.resumed();
    expect(seen).toEqual([]);
    endBrowser();
    events.paused();
    expect(seen).toEqual(['pause']);
  });

  it('stops calling a handler once unsubscribed', () => {
    const events = new PauseResumeEvents();
    let pauses = 0;
    const handler = () => pauses++;
    const first = events.onPause(handler);
    events.onPause(handler);
    // Removes one of two subscriptions of the same function, so the pause still calls it once.
    first();
    events.paused();
    expect(pauses).toBe(1);
  });
});
