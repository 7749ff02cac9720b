import type { SessionDeps } from './sessionDeps';

/** A platform call that may be refused: logged, never in the way of the flow. */
export function platformCall(
  deps: Pick<SessionDeps, 'platform' | 'log'>,
  what: string,
  run: () => Promise<unknown>,
): void {
  void deps.platform
    .ready()
    .then(run)
    .catch((error: unknown) => deps.log.log(what, error));
}

/**
 * Cancels the notifications of the experience (the server's about it, the app's own of the grace
 * period), then every scheduled one, and clears every one shown.
 */
export function clearNotifications(
  deps: Pick<SessionDeps, 'platform' | 'log' | 'constants' | 'localNotifications'>,
): void {
  const c = deps.constants;
  const ids = [
    c.serverNotificationEventStart,
    c.serverNotificationEvent,
    c.serverNotificationChat,
    c.appNotificationIsUserLeaving,
    c.appNotificationUserLeft,
    c.serverNotificationEventEnd,
    c.backToEvent,
  ];
  const n = deps.localNotifications;
  platformCall(deps, 'clear notifications', async () => {
    await n.cancel(ids);
    await n.cancelAll();
    await n.clearAll();
  });
}
