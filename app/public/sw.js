// Keeps the app shell so that the installed window opens without the network.
// Only the app's own files are kept; the service's answers (/tavora/…), packages, PDFs and recordings never are.
const CACHE = 'mirel-shell-v1';
const SHELL = new URL('./', self.registration.scope).href;

// Paths (below the scope) of the app's own files: built code, images, sounds, icons, the manifest.
const OWN_FILES = /^(static|assets|icons)\/|^manifest\.webmanifest$|^index\.html$|^$/;

function shellPath(url) {
  if (url.origin !== self.location.origin || !url.href.startsWith(SHELL)) return undefined;
  const path = url.pathname.slice(new URL(SHELL).pathname.length);
  return OWN_FILES.test(path) ? path : undefined;
}

function cacheable(response) {
  return response.ok && response.status === 200 && response.type === 'basic';
}

async function keep(request, response) {
  if (cacheable(response)) await (await caches.open(CACHE)).put(request, response.clone());
  return response;
}

/** The page and everything it links directly (scripts, styles, icons). */
async function cacheShell() {
  const cache = await caches.open(CACHE);
  const response = await fetch(SHELL, { cache: 'no-cache' });
  if (!cacheable(response)) return;
  const html = await response.clone().text();
  await cache.put(SHELL, response);
  const linked = [...html.matchAll(/(?:src|href)="([^"]+)"/g)]
    .map((match) => new URL(match[1], SHELL))
    .filter((url) => shellPath(url) !== undefined && url.href !== SHELL);
  await Promise.all(linked.map((url) => cache.add(url.href).catch(() => undefined)));
}

self.addEventListener('install', (event) => {
  event.waitUntil(cacheShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// The page sends what it loaded before this worker controlled it.
self.addEventListener('message', (event) => {
  if (event.data?.type !== 'cache-urls' || !Array.isArray(event.data.urls)) return;
  const urls = event.data.urls
    .filter((href) => typeof href === 'string')
    .map((href) => new URL(href))
    .filter((url) => shellPath(url) !== undefined);
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      for (const url of urls) {
        const key = shellPath(url) === '' || shellPath(url) === 'index.html' ? SHELL : url.href;
        if (!(await cache.match(key))) await cache.add(key).catch(() => undefined);
      }
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const url = new URL(request.url);
  const path = shellPath(url);
  if (path === undefined) return;

  if (request.mode === 'navigate' || path === '' || path === 'index.html') {
    // The page: the network first, so that a new version is picked up; the kept copy when offline.
    event.respondWith(
      fetch(request)
        .then((response) => keep(SHELL, response))
        .catch(async () => (await caches.match(SHELL)) ?? Response.error()),
    );
    return;
  }
  if (path.startsWith('static/')) {
    // Built files carry a content hash in their names: a kept copy is always right.
    event.respondWith(
      caches.match(request).then((hit) => hit ?? fetch(request).then((response) => keep(request, response))),
    );
    return;
  }
  // Images, sounds, icons, the manifest: the kept copy at once, refreshed in the background.
  event.respondWith(
    caches.match(request).then((hit) => {
      const refresh = fetch(request).then((response) => keep(request, response));
      if (hit) {
        event.waitUntil(refresh.catch(() => undefined));
        return hit;
      }
      return refresh;
    }),
  );
});
