/* The app's service worker: shows the app's own files (the origin-private file system) at
   /local-files/, and hands opened notifications to the page. */

const PREFIX = '/local-files/';
const TYPES = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (
    url.origin !== self.location.origin ||
    !url.pathname.startsWith(PREFIX) ||
    event.request.method !== 'GET'
  )
    return;
  event.respondWith(serveLocalFile(url.pathname.slice(PREFIX.length)));
});

async function serveLocalFile(path) {
  const notFound = new Response('', { status: 404 });
  let segments;
  try {
    segments = path.split('/').map(decodeURIComponent);
  } catch {
    return notFound;
  }
  if (segments.some((s) => !s || s === '.' || s === '..' || s.includes('/'))) return notFound;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
    const name = segments[segments.length - 1];
    const file = await (await dir.getFileHandle(name)).getFile();
    const type = TYPES[name.split('.').pop().toLowerCase()];
    // Only pictures are shown inline; anything else is never interpreted by the browser.
    const headers = type
      ? { 'Content-Type': type }
      : { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment' };
    return new Response(file, {
      headers: { ...headers, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' },
    });
  } catch {
    return notFound;
  }
}

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const title = typeof data.title === 'string' ? data.title : 'Vorna';
  const body = typeof data.body === 'string' ? data.body : '';
  event.waitUntil(
    self.registration.showNotification(title, {
      body,
      data: { kind: 'push', payload: data },
      icon: '/assets/imgs/logo48.png',
    }),
  );
});

/* The push service replaced the subscription: subscribe again with the same key and tell the open
   windows, which send the new token to the server. */
self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      const options = event.oldSubscription && event.oldSubscription.options;
      const subscription =
        event.newSubscription || (options ? await self.registration.pushManager.subscribe(options) : null);
      if (!subscription) return;
      const token = JSON.stringify(subscription.toJSON());
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: 'push-token-refreshed', payload: { token } });
    })(),
  );
});

/* Taps that opened a new window, held until the app in it says it listens (it asks with
   "worker-messages-wanted"): a message posted to a page that is still loading would be lost. */
const HOLD_MS = 30000;
const held = [];

self.addEventListener('message', (event) => {
  const data = event.data || {};
  if (data.type !== 'worker-messages-wanted' || !event.source) return;
  for (const entry of held.filter((e) => e.message.type === data.kind)) {
    held.splice(held.indexOf(entry), 1);
    event.source.postMessage(entry.message);
    entry.claimed();
  }
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const message =
    data.kind === 'local'
      ? { type: 'local-notification-tap', id: data.id, payload: data.payload || {} }
      : { type: 'push-opened', payload: data.payload || {} };
  event.waitUntil(handOver(message));
});

/** Brings the app's window to the front and gives it the tap, opening the app when no window is. */
async function handOver(message) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const client =
    windows.find((c) => c.focused) || windows.find((c) => c.visibilityState === 'visible') || windows[0];
  if (client) {
    try {
      await client.focus();
    } catch {
      // The browser decides about focus; the tap is handed over all the same.
    }
    client.postMessage(message);
    return;
  }
  const entry = { message, claimed: () => {} };
  const claimed = new Promise((resolve) => (entry.claimed = resolve));
  held.push(entry);
  // The worker stays alive while it waits, so the held tap is not lost with it.
  const expired = new Promise((resolve) => setTimeout(resolve, HOLD_MS));
  try {
    await self.clients.openWindow(self.registration.scope);
    await Promise.race([claimed, expired]);
  } finally {
    const index = held.indexOf(entry);
    if (index >= 0) held.splice(index, 1);
  }
}
