/*
 * Configures the Vite build and adds a plugin that makes the app installable and usable offline.
 * During a production build the plugin emits the manifest, gathers the names to precache, hashes
 * the output into a version, and writes both into the text of the service worker. The manifest and
 * the worker take their share settings from the same module, so the address the system posts to
 * and the one the worker intercepts are kept together.
 */
import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { cssColor, DARK_PALETTE } from "./src/design/colors";
import { LAUNCH_FILE_TYPES } from "./src/paint/interchange/layered-extensions";
import { ShareTarget, shareTargetManifest } from "./src/platform/share-target";

/**
 * Emits the web app manifest and a service worker that precaches every built file, so the
 * app starts offline after one visit. The cache is named after the file list: a new build
 * installs beside the old one and takes over only once every tab of the old one has closed.
 */
function offlineApp(): Plugin {
  return {
    name: "vyr-offline-app",
    apply: "build",
    // Runs once the output is generated but before it is written, so the chunks have their final
    // names and code here.
    generateBundle(_, bundle) {
      // The relative addresses resolve against the manifest's own location, so the app can be
      // hosted in a subfolder. One list of file types serves both opening and sharing.
      const manifest = {
        name: "Vyrmere",
        short_name: "Vyrmere",
        start_url: "./",
        scope: "./",
        display: "standalone",
        theme_color: cssColor(DARK_PALETTE.panel),
        background_color: cssColor(DARK_PALETTE.ground),
        file_handlers: [{ action: "./", accept: LAUNCH_FILE_TYPES }],
        share_target: shareTargetManifest(LAUNCH_FILE_TYPES),
        icons: [
          { src: "icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icon.svg", sizes: "any", type: "image/svg+xml" },
        ],
      };
      this.emitFile({ type: "asset", fileName: "manifest.webmanifest", source: JSON.stringify(manifest) });
      // Vite copies the public folder without bundling it, so its names are read from disk. Source
      // maps are left out of the offline cache, and "./" is the page that answers navigations.
      const files = [
        ...Object.keys(bundle).filter((name) => !name.endsWith(".map")),
        ...readdirSync("public"),
        "manifest.webmanifest",
        "./",
      ].sort();
      // Contents are hashed as well as names, so changed code gives a new version even under an
      // old file name. Sorting keeps the order of the folder listing from affecting it.
      const hash = createHash("sha256");
      for (const file of Object.values(bundle)) hash.update(file.type === "chunk" ? file.code : file.source);
      const version = hash.update(files.join("\n")).digest("hex").slice(0, 12);
      this.emitFile({ type: "asset", fileName: "sw.js", source: workerSource(files, version) });
    },
  };
}

/**
 * Returns the worker as plain text: the placeholders are filled in at build time, the rest runs in
 * the browser, and a backtick added inside would need escaping. Navigations get the cached start
 * page whatever their path or query; other GET requests match by full address without the
 * fragment, and a miss goes to the network without being stored.
 */
function workerSource(files: readonly string[], version: string): string {
  // Activation deletes caches that start with this prefix and carry another version, so changing
  // the prefix would strand the old ones. In the share handler, status 303 turns the POST into a
  // GET, and the file name is percent-encoded because headers cannot carry every character.
  return `const CACHE = "vyrmere-${version}";
const FILES = ${JSON.stringify(files)};
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)));
});
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((k) => k.startsWith("vyrmere-") && k !== CACHE).map((k) => caches.delete(k)))),
  );
});
const SHARE = ${JSON.stringify(ShareTarget)};
// A share keeps its first file under a one-time key, the last share's only, and opens the app with the key.
async function keepShared(request) {
  const scope = self.registration.scope;
  let file;
  try {
    file = (await request.formData()).getAll(SHARE.field).find((f) => typeof f !== "string");
  } catch {}
  if (file === undefined) return Response.redirect(scope, 303);
  const key = crypto.randomUUID();
  const headers = { "content-type": file.type || "application/octet-stream", [SHARE.nameHeader]: encodeURIComponent(file.name) };
  try {
    await caches.delete(SHARE.cache);
    const cache = await caches.open(SHARE.cache);
    await cache.put(new URL(SHARE.path + "/" + key, scope).href, new Response(file, { headers }));
  } catch {
    // Out of storage: the app opens as it would without the share.
    return Response.redirect(scope, 303);
  }
  return Response.redirect(scope + "?" + SHARE.param + "=" + key, 303);
}
self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method === "POST" && request.url.split("?")[0] === new URL(SHARE.path, self.registration.scope).href) {
    event.respondWith(keepShared(request));
    return;
  }
  if (request.method !== "GET" || !request.url.startsWith(self.registration.scope)) return;
  const key = request.mode === "navigate" ? self.registration.scope : request.url.split("#")[0];
  event.respondWith(
    caches.open(CACHE).then((cache) =>
      cache.match(key, { ignoreSearch: request.mode === "navigate" }).then((hit) => hit ?? fetch(request)),
    ),
  );
});
`;
}

/**
 * The relative base matches the "./" addresses of the manifest and the worker. Both local servers
 * listen on the loopback address only.
 */
export default defineConfig({
  plugins: [react(), offlineApp()],
  base: "./",
  build: { target: "es2022", sourcemap: true },
  worker: { format: "es" },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1" },
});
