// App-shell cache: the handheld must open while the TPV is down. Calls to the TPV (/pda/) and to
// its console (/tpv/) always go to the network, never through this cache.
const CACHE = "pda-shell-v1";
const SHELL = ["./", "./index.html", "./manifest.webmanifest", "./icon.svg"];

function bypass(request) {
  if (request.method !== "GET") return true;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return true;
  return (
    url.pathname.startsWith("/pda/") ||
    url.pathname.startsWith("/tpv/") ||
    url.pathname === "/pda" ||
    url.pathname === "/tpv"
  );
}

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll(SHELL))
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

// A WiFi that is up but leads nowhere can hold a request for tens of seconds: past this wait the
// cached copy is served, and the network's answer, if it comes, still refreshes the cache.
const NETWORK_WAIT_MS = 3000;

function within(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("network slow")), ms);
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  const fromNetwork = fetch(request).then(async (res) => {
    if (res.ok) await cache.put(request, res.clone());
    return res;
  });
  fromNetwork.catch(() => undefined);
  try {
    return await within(fromNetwork, NETWORK_WAIT_MS);
  } catch (e) {
    const hit =
      (await cache.match(request)) ||
      (request.mode === "navigate" ? await cache.match("./index.html") : undefined);
    if (hit) return hit;
    return fromNetwork;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok) await cache.put(request, res.clone());
  return res;
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (bypass(request)) return;
  // Hashed build assets never change under one name; everything else may (index.html, manual).
  const hashed = new URL(request.url).pathname.startsWith("/assets/");
  event.respondWith(hashed ? cacheFirst(request) : networkFirst(request));
});
