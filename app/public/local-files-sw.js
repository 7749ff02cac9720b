/* The app's service worker: shows the app's own files (the origin-private file system) at
   /local-files/, keeps the app shell for loads without the server, and hands opened notifications
   to the page. */

const PREFIX = '/local-files/';
const TYPES = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/* The app shell: the web build's files, listed with their version at the top of this file by the
   build (absent in development, where nothing is kept). A first install takes control at once and
   keeps the files when the page asks (once its first screen is up and the network idle), so the
   first screen never waits for them; an update keeps every file of its version before it is
   installed and then waits until no window runs the old version, so a new build takes effect at the
   next start and a running app never mixes two builds. Keeping never goes ahead of the pages: it
   fetches one file at a time, and only while no page's own request waits on this worker. */
const SHELL = self.VORNA_SHELL || null;
const SHELL_CACHE_PREFIX = 'vorna-shell-';
const SHELL_CACHE = SHELL ? SHELL_CACHE_PREFIX + SHELL.version : '';
const SHELL_FILES = new Set(SHELL ? SHELL.files : []);
/** Navigations the server answers itself (its pages, listed by the build), never with the app's page. */
const SERVER_PATHS = new RegExp(`^/(${SHELL ? SHELL.serverPages.join('|') : ''})(/|$)`);

self.addEventListener('install', (event) => {
  if (SHELL && self.registration.active) event.waitUntil(keepShell(true));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      if (SHELL) {
        for (const name of await caches.keys()) {
          if (name.startsWith(SHELL_CACHE_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
        }
      }
      await self.clients.claim();
    })(),
  );
});

/* The pages' own requests this worker is answering; keeping the shell waits while there are any. */
let pageRequests = 0;
let pagesDone = Promise.resolve();
let pagesDoneNow = () => {};

function pageRequest(response) {
  if (pageRequests++ === 0) pagesDone = new Promise((resolve) => (pagesDoneNow = resolve));
  const end = () => {
    if (--pageRequests === 0) pagesDoneNow();
  };
  response.then(end, end);
  return response;
}

let keeping;

/** Fetches the shell's files that the cache lacks; `strict` fails on the first one that fails. */
function keepShell(strict) {
  // One keeping at a time: a page asking again while it runs waits for the same one.
  const run = (keeping ?? Promise.resolve()).catch(() => undefined).then(() => keepMissing(strict));
  keeping = run;
  return run;
}

async function keepMissing(strict) {
  const cache = await shellCache();
  const kept = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
  for (const file of [...SHELL_FILES].filter((f) => !kept.has(f))) {
    while (pageRequests > 0) await pagesDone;
    // The page may have asked for it meanwhile, and it was kept with that answer.
    if (await cache.match(file)) continue;
    try {
      const response = await fetch(file, { cache: 'no-cache', credentials: 'same-origin' });
      if (!response.ok || response.redirected) throw new Error(`${file}: ${response.status}`);
      await cache.put(file, response);
    } catch (error) {
      if (strict) throw error;
    }
  }
}

let opened;
function shellCache() {
  opened ??= caches.open(SHELL_CACHE);
  return opened;
}

/** The shell's files from the cache, else from the server (and kept); the app's page for its routes. */
async function serveShell(request, file) {
  const cache = await shellCache();
  const kept = await cache.match(file);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok && !response.redirected && request.mode !== 'navigate') {
    await cache.put(file, response.clone());
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || event.request.method !== 'GET') return;
  if (url.pathname.startsWith(PREFIX)) {
    event.respondWith(serveLocalFile(url.pathname.slice(PREFIX.length)));
    return;
  }
  if (!SHELL) return;
  if (SHELL_FILES.has(url.pathname) && !url.search) {
    event.respondWith(pageRequest(serveShell(event.request, url.pathname)));
  } else if (event.request.mode === 'navigate' && !SERVER_PATHS.test(url.pathname)) {
    event.respondWith(pageRequest(serveShell(event.request, '/index.html')));
  }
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
  // Every start of the app asks for the shell, so files a first visit or a lost cache missed come.
  if (data.type === 'shell-wanted' && SHELL) event.waitUntil(keepShell(false));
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
