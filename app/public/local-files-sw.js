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

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const message =
    data.kind === 'local'
      ? { type: 'local-notification-tap', id: data.id, payload: data.payload || {} }
      : { type: 'push-opened', payload: data.payload || {} };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (clients) => {
      const client = clients[0] || (await self.clients.openWindow('/'));
      if (!client) return;
      if ('focus' in client) await client.focus();
      client.postMessage(message);
    }),
  );
});
