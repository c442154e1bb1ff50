/* Keeps the app shell (index.html, the built assets and fonts) so a second visit opens without the network.
   The API is never answered from, or written to, the cache. The page registers this file with its build's
   tag in "?v="; a new tag is a new worker with a new cache, and the old caches go when it activates. */

const build = new URL(self.location.href).searchParams.get('v') || 'dev';
const prefix = 'zentab-shell-';
const cacheName = prefix + build;
const shellKey = '/';
const staticFiles = [
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/icon-maskable-192.png',
  '/icons/icon-maskable-512.png',
  '/icons/apple-touch-icon.png',
  '/icons/favicon-32.png',
  '/icons/icon.svg',
];
// Bounds the crawl of the build's files, which is far smaller.
const maxAssets = 400;

function isApi(pathname) {
  return pathname === '/api' || pathname.startsWith('/api/');
}

/** Asset paths a file refers to: scripts and styles in HTML, chunks in JS, fonts (WOFF2 only) and images in CSS. */
function assetPaths(text, kind) {
  const found = new Set();
  const patterns =
    kind === 'js'
      ? [/["'`](?:\.\/|\/?assets\/)([\w.-]+\.(?:js|css))["'`]/g]
      : kind === 'css'
        ? [/url\(\s*["']?(?:\/assets\/|\.\/)?([\w.-]+\.(?:woff2|png|svg|webp))["']?\s*\)/g]
        : [/["']\/assets\/([\w.-]+\.(?:js|css))["']/g];
  for (const pattern of patterns) {
    for (const match of text.matchAll(pattern)) found.add('/assets/' + match[1]);
  }
  return found;
}

async function storeIfGood(cache, key, response) {
  if (response && response.ok && response.type === 'basic') await cache.put(key, response);
}

/** Stores index.html and every file reachable from it: scripts, lazy chunks, style sheets and their fonts. */
async function precache() {
  const cache = await caches.open(cacheName);
  const page = await fetch(shellKey, { cache: 'no-store' });
  if (!page.ok) throw new Error('The app page is not reachable');
  const html = await page.clone().text();
  await cache.put(shellKey, page);

  const queue = [...assetPaths(html, 'html')];
  const seen = new Set(queue);
  while (queue.length > 0 && seen.size <= maxAssets) {
    const path = queue.shift();
    const response = await fetch(path).catch(() => undefined);
    if (!response || !response.ok) continue;
    if (/\.(js|css)$/.test(path)) {
      const text = await response.clone().text();
      for (const next of assetPaths(text, path.endsWith('.js') ? 'js' : 'css')) {
        if (!seen.has(next)) {
          seen.add(next);
          queue.push(next);
        }
      }
    }
    await storeIfGood(cache, path, response);
  }
  await Promise.all(
    staticFiles.map(async (path) => storeIfGood(cache, path, await fetch(path).catch(() => undefined))),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(names.filter((name) => name.startsWith(prefix) && name !== cacheName).map((name) => caches.delete(name)));
      await self.clients.claim();
    })(),
  );
});

/** Pages: the network first, so a new build shows as soon as it is online; the kept shell when offline. */
async function openPage(request) {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request);
    const type = response.headers.get('content-type') || '';
    if (response.ok && type.includes('text/html')) await cache.put(shellKey, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(shellKey);
    if (kept) return kept;
    throw error;
  }
}

/** Hashed assets never change under one name, so the kept copy is always right. */
async function openAsset(request) {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(request);
  if (kept) return kept;
  const response = await fetch(request);
  await storeIfGood(cache, request, response.clone());
  return response;
}

/** Icons and the manifest: the network when it answers, else the kept copy. */
async function openStatic(request) {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request);
    await storeIfGood(cache, request, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(request);
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isApi(url.pathname)) return;
  if (request.headers.has('authorization')) return;
  if (request.mode === 'navigate') event.respondWith(openPage(request));
  else if (url.pathname.startsWith('/assets/')) event.respondWith(openAsset(request));
  else if (staticFiles.includes(url.pathname)) event.respondWith(openStatic(request));
});

/** A push from the backend: its title and body, with the app's icon; the group it concerns rides along for a tap. */
self.addEventListener('push', (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = {};
  }
  const title = typeof message.title === 'string' && message.title !== '' ? message.title : 'Zentab';
  const groupId = typeof message.groupId === 'string' && message.groupId !== '' ? message.groupId : null;
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === 'string' ? message.body : '',
      icon: '/icons/icon-192.png',
      data: { groupId },
    }),
  );
});

/** A tap opens the group: in a window already open (which routes itself when told) or in a new one. */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const groupId = event.notification.data && event.notification.data.groupId;
  const path = typeof groupId === 'string' ? '/group/' + encodeURIComponent(groupId) : '/';
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: 'zentab-open', path });
        await open.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(path);
    })(),
  );
});
