// The app's service worker. It keeps the page, the bundles and the assets of one build in a cache of
// that build, and answers the page's requests for them from it, so a start needs no code from the
// network. It never keeps anything else: the service's answers, its pictures and anything of a
// signed-in user always go to the network, untouched.
//
// scripts/webDelivery.mjs fills in BUILD: the build's id and its files, each with its content's hash, which
// install checks before it keeps the file.
const BUILD = { id: 'unbuilt', precache: [] };

// Web Push: a new order for the merchant while the app is closed
importScripts('/pushWorker.js');

const CACHE_PREFIX = 'orvelle-build-';
const CACHE = CACHE_PREFIX + BUILD.id;
const PAGE = '/index.html';
// answered by the service itself, never by the build
const SERVICE_PATHS = /^\/(api|app|dev|media|push)(\/|$)/;

const hex = (buffer) => [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
const digestOf = async (response) => hex(await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer()));

// what each kind of file must be served as: a page is never kept under a script's name
const TYPES = { js: /javascript/, css: /^text\/css/, html: /^text\/html/, json: /json/, webmanifest: /json/ };
function typeFits(url, response) {
  const type = response.headers.get('content-type') ?? '';
  const expected = TYPES[/\.([a-z0-9]+)$/i.exec(url)?.[1]?.toLowerCase()];
  return expected ? expected.test(type) : !/^text\/html/.test(type);
}

async function download(entry) {
  // a hashed name always holds the same bytes, so the HTTP cache may answer; the others are asked anew
  const response = await fetch(entry.url, { cache: entry.hashed ? 'default' : 'no-cache' });
  if (response.status !== 200) throw new Error(`${entry.url}: ${response.status}`);
  if (!typeFits(entry.url, response)) throw new Error(`${entry.url}: ${response.headers.get('content-type')}`);
  // not the build's file: a newer build on the service (the newer worker comes with it), or a half-done deploy
  // on this instance; install nothing rather than keep it, and try again at the next start
  if ((await digestOf(response)) !== entry.sha256) throw new Error(`${entry.url} is not of build ${BUILD.id}`);
  return response;
}

async function precache() {
  const cache = await caches.open(CACHE);
  try {
    await Promise.all(
      BUILD.precache.map(async (entry) => {
        // a file that an earlier build holds with the same bytes is the same file
        const held = await caches.match(entry.url);
        const fits = held && held.status === 200 && (await digestOf(held)) === entry.sha256;
        await cache.put(entry.url, fits ? held : await download(entry));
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
