// Service worker of the installed app: keeps the app's own files (page,
// pictures, static pages) so the app opens without a network. It never keeps
// answers of the trading backend, the member back office or the model, nor
// anything sent with a credential. Pages are asked from the network first, so
// an app started online never runs an older build than the one served. The
// build writes the build id and the file list into this file; a new build
// therefore installs a new worker, whose cache replaces the old one when it
// takes over.
const BUILD = /*@build*/ 'dev';
/** The mark every page of this build carries; a page without it (a captive portal's) is never stored. */
const MARK = /*@mark*/ '';
const FILES = /*@files*/ [];
const CACHE = `mrv-app-${BUILD}`;
const PREFIX = 'mrv-app-';

/** Folders of the app's own files, relative to the worker's scope (`app/`: the served build's code). */
const OWN_DIRS = ['assets/', 'app/', 'legal/', 'download/'];
/** Paths of the outside services (also behind a proxy on this origin). */
const SERVICE_PATHS = /(^|\/)(trade|api|_api)(\/|$)/;

/**
 * Whether a request is one of the app's own files that may be kept: a GET on
 * this origin, inside the scope, under the page or one of its folders, not a
 * service path, with no credential header.
 */
function ownFile(request, scope) {
  if (request.method !== 'GET') return false;
  const h = request.headers;
  if (h.has('authorization') || h.has('authori-zation')) return false;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return false;
  const rel = url.pathname.slice(base.pathname.length);
  if (SERVICE_PATHS.test(rel)) return false;
  return isPage(rel) || rel === 'manifest.webmanifest' || /^[^/]+\.png$/.test(rel) || OWN_DIRS.some((d) => rel.startsWith(d));
}

/** A static page asked for by its folder ("legal/terms" or "legal/terms/"). */
function folderPage(cache, request) {
  const url = new URL(request.url);
  if (/\.[a-z0-9]+$/i.test(url.pathname)) return undefined;
  url.pathname = url.pathname.replace(/\/?$/, '/index.html');
  url.search = '';
  return cache.match(url.href);
}

/** The app page itself, whatever its start parameters. */
function isPage(rel) {
  return rel === '' || rel === 'index.html';
}

/** Whether a page's answer is this build's own: it carries the build's mark. */
async function marked(res) {
  if (!MARK) return false;
  try {
    return (await res.clone().text()).includes(`<meta name="mrv-build" content="${MARK}">`);
  } catch {
    return false;
  }
}

/**
 * Every file of the build, or none: a page that is not this build's (the
 * network answered with something else) fails the install, and the worker in
 * charge stays with its own store.
 */
async function storeBuild() {
  const cache = await caches.open(CACHE);
  try {
    await Promise.all(
      FILES.map(async (f) => {
        const res = await fetch(new Request(f, { cache: 'reload' }));
        if (!res.ok) throw new Error(`${f}: ${res.status}`);
        if (/\.html$/.test(f) && !(await marked(res))) throw new Error(`${f}: not this build`);
        await cache.put(f, res);
      }),
    );
  } catch (err) {
    await caches.delete(CACHE);
    throw err;
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(storeBuild().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const scope = self.registration.scope;
  if (!ownFile(request, scope)) return;
  const rel = new URL(request.url).pathname.slice(new URL(scope).pathname.length);
  if (isPage(rel)) event.respondWith(pageAnswer(request, new URL('index.html', scope).href));
  else if (request.mode === 'navigate') event.respondWith(pageAnswer(request, null));
  else event.respondWith(fileAnswer(request));
});

/** The stored copy of a page: the app page under its plain address, a static page also by its folder. */
async function storedPage(cache, request, pageUrl) {
  return (await cache.match(pageUrl ?? request, { ignoreSearch: !!pageUrl })) ?? (await folderPage(cache, request));
}

/**
 * Pages come from the network first, so an app started online always runs the
 * build that is served; the store answers only when the network fails. A good
 * answer that carries this build's mark refreshes the stored copy (a captive
 * portal's page is shown, never kept as the app). The app page is kept under its plain
 * address: start parameters (which may carry a token) are never a cache key.
 */
async function pageAnswer(request, pageUrl) {
  const cache = await caches.open(CACHE);
  let res;
  try {
    res = await fetch(request);
  } catch (err) {
    const hit = await storedPage(cache, request, pageUrl);
    if (hit) return hit;
    throw err;
  }
  if (res.ok && res.type === 'basic' && !res.redirected && (await marked(res))) {
    const key = pageUrl ?? new URL(request.url).origin + new URL(request.url).pathname;
    await cache.put(key, res.clone()).catch(() => undefined);
  }
  return res;
}

/** Pictures and the manifest: from the store first, else from the network, keeping a good answer. */
async function fileAnswer(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic') await cache.put(request, res.clone());
  return res;
}
