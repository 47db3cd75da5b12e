// The web app's service worker: it keeps the app's own files and the pictures it showed, so the page opens and
// shows the last event it had without a network. The event's data never passes through here (the app keeps its
// own copy); API calls, sockets and uploads go straight to the network.
const CACHE = 'palcora-app-v1';
const NETWORK_ONLY = [
  '/api/',
  '/auth/',
  '/config/',
  '/live-hls/',
  '/manage/',
  '/media/',
  '/socket.io/',
  '/console',
  '/room',
  '/calendar/',
  '/healthz',
];
// Build output named after its content never changes: served from the cache once there.
const HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.add('/'))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

// The page names the files it loaded before this worker took over.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return;
  const urls = data.urls.filter((url) => typeof url === 'string' && kept(new URL(url, self.location.origin)));
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        Promise.all(
          urls.map((url) =>
            cache.match(url).then((hit) => hit || fetch(url).then((reply) => reply.ok && cache.put(url, reply))),
          ),
        ).catch(() => {}),
      ),
  );
});

function kept(url) {
  if (url.origin !== self.location.origin) return true;
  return !NETWORK_ONLY.some((prefix) => url.pathname.startsWith(prefix));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    if (!kept(url)) return;
    event.respondWith(networkFirst(request, '/'));
    return;
  }
  if (url.origin !== self.location.origin) {
    if (request.destination === 'image') event.respondWith(staleWhileRevalidate(request));
    return;
  }
  if (!kept(url) || url.search.includes('access_token')) return;
  event.respondWith(HASHED.test(url.pathname) ? cacheFirst(request) : staleWhileRevalidate(request));
});

async function networkFirst(request, key) {
  const cache = await caches.open(CACHE);
  try {
    const reply = await fetch(request);
    if (reply.ok) await cache.put(key, reply.clone());
    return reply;
  } catch (error) {
    const hit = await cache.match(key);
    if (hit) return hit;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const reply = await fetch(request);
  if (reply.ok) await cache.put(request, reply.clone());
  return reply;
}

async function staleWhileRevalidate(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  const fresh = fetch(request).then(
    (reply) => {
      if (reply.ok || reply.type === 'opaque') void cache.put(request, reply.clone());
      return reply;
    },
    (error) => {
      if (hit) return hit;
      throw error;
    },
  );
  return hit || fresh;
}
