// The app's service worker. It keeps the page, the bundles and the assets of one build in a cache of
// that build, and answers the page's requests for them from it, so a start needs no code from the
// network. It never keeps anything else: the service's answers, its pictures and anything of a
// signed-in user always go to the network, untouched.
//
// scripts/webDelivery.mjs fills in BUILD: the build's id and its files, with a content hash for each
// file whose name carries none (the page, the manifest), which install checks.
const BUILD = { id: 'unbuilt', precache: [] };

// Web Push: a new order for the merchant while the app is closed
importScripts('/pushWorker.js');

const CACHE_PREFIX = 'orvelle-build-';
const CACHE = CACHE_PREFIX + BUILD.id;
const PAGE = '/index.html';
// answered by the service itself, never by the build
const SERVICE_PATHS = /^\/(api|app|dev|media|push)(\/|$)/;

const hex = (buffer) => [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

async function download(entry) {
  // a hashed name always holds the same bytes, so the HTTP cache may answer; the others are asked anew
  const response = await fetch(entry.url, { cache: entry.sha256 ? 'no-cache' : 'default' });
  if (!response.ok) throw new Error(`${entry.url}: ${response.status}`);
  if (entry.sha256) {
    const digest = hex(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));
    // the service already has a newer build: install nothing rather than a page of one build with
    // bundles of another; the newer worker comes with it
    if (digest !== entry.sha256) throw new Error(`${entry.url} is not of build ${BUILD.id}`);
  }
  return response;
}

async function precache() {
  const cache = await caches.open(CACHE);
  try {
    await Promise.all(
      BUILD.precache.map(async (entry) => {
        // a hashed file that an earlier build already holds is the same file
        const held = entry.sha256 ? undefined : await caches.match(entry.url);
        await cache.put(entry.url, held ?? (await download(entry)));
      }),
    );
  } catch (error) {
    await caches.delete(CACHE);
    throw error;
  }
}

// The build before this one stays: a page it drew may still ask for its later bundles, which the
// service may no longer have. Older ones go.
async function dropOldBuilds() {
  const builds = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE);
  await Promise.all(builds.slice(0, -1).map((name) => caches.delete(name)));
}

self.addEventListener('install', (event) => {
  // Taking over at once is safe: every page is drawn whole from one build's cache, and the build
  // before stays. A page open now keeps its build; the next start gets the new one.
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOldBuilds().then(() => self.clients.claim()));
});

// At sign-out the page has the browser drop the origin's caches, this build's too: fill it again.
self.addEventListener('message', (event) => {
  if (event.data === 'precache') event.waitUntil(precache());
});

async function fromBuild(path, request) {
  const cache = await caches.open(CACHE);
  const hit = (await cache.match(path)) ?? (await caches.match(path));
  return hit ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVICE_PATHS.test(url.pathname)) return;
  // every route of the app is the same page
  if (request.mode === 'navigate') event.respondWith(fromBuild(PAGE, request));
  else event.respondWith(fromBuild(url.pathname, request));
});
