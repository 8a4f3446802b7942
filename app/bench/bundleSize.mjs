// Prints the gzip size of what the entry page loads (index.html's script with its static imports,
// its CSS, and the home page's route chunk with its static imports, since the entry page is the
// home page; then its Markdown engine), of what it fetches later on first use, and of the
// largest route chunk, each next to its budget.
//
//   node bench/bundleSize.mjs            builds the app into a temporary folder first
//   node bench/bundleSize.mjs --dist D   reads a build in D made with `vite build --manifest`
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build as viteBuild } from 'vite';

const appDir = path.resolve(import.meta.dirname, '..');
const HOME = 'src/pages/index/home.vue';
const KB = 1024;

/** Budgets in KB of gzip: now (the foundation) and for the finished home page. */
const BUDGET = {
  now: { js: 60, css: 12 },
  home: { js: 95, css: 15 },
};

/** A production build with its manifest, in a folder of its own (app/dist is left alone). */
async function build() {
  const outDir = mkdtempSync(path.join(tmpdir(), 'velistra-bundle-'));
  await viteBuild({
    root: appDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return outDir;
}

const distArg = process.argv.indexOf('--dist');
const given = distArg > 0 ? path.resolve(process.argv[distArg + 1] ?? '') : null;
const dist = given ?? (await build());
const manifestFile = path.join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestFile)) {
  throw new Error(`${manifestFile} is missing: build with "vite build --manifest"`);
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));

const gzipCache = new Map();
function gzipped(file) {
  if (!gzipCache.has(file)) {
    gzipCache.set(file, gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length);
  }
  return gzipCache.get(file);
}

/** A chunk and everything it imports statically: what the browser fetches before it runs. */
function closure(key, seen = new Set()) {
  if (seen.has(key) || !manifest[key]) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}

function weigh(keys, exclude = new Set()) {
  const js = new Set();
  const css = new Set();
  for (const key of keys) {
    if (exclude.has(key)) continue;
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    for (const sheet of chunk.css ?? []) css.add(sheet);
  }
  const sum = (files) => [...files].reduce((n, f) => n + gzipped(f), 0);
  return { js: sum(js), css: sum(css), jsFiles: js, cssFiles: css };
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const entry = closure(entryKey);
const index = weigh(entry);
const home = weigh(closure(HOME), entry);
// CSS the entry already loads is not loaded twice.
const homeCss = [...home.cssFiles].filter((f) => !index.cssFiles.has(f));
const homeCssSize = homeCss.reduce((n, f) => n + gzipped(f), 0);
const pageJs = index.js + home.js;
const pageCss = index.css + homeCssSize;

// Route chunks are the pages that the route table (in the entry) imports on demand; chunks that
// pages load later themselves (a side panel, the highlighter) are not routes.
const routeKeys = new Set(
  [...entry]
    .flatMap((k) => manifest[k].dynamicImports ?? [])
    .filter((k) => k.startsWith('src/pages/')),
);
const routes = [...routeKeys]
  .map((k) => ({ key: k, ...weigh(closure(k), entry) }))
  .sort((a, b) => b.js - a.js);
const largest = routes[0];

const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`;
const check = (bytes, limit) => `${bytes <= limit * KB ? 'ok  ' : 'OVER'} ≤ ${limit} KB`;
const row = (label, value, ...notes) =>
  console.log(`  ${label.padEnd(34)} ${value.padStart(9)}   ${notes.join('   ')}`);

console.log(`Bundle sizes, gzip -9 (${given ? dist : 'fresh build'})`);
row('entry script + static imports', kb(index.js), `files: ${index.jsFiles.size}`);
row('home route chunk + its imports', kb(home.js), `files: ${home.jsFiles.size}`);
row('entry page JavaScript', kb(pageJs), `now ${check(pageJs, BUDGET.now.js)}`);
row(
  'entry page CSS',
  kb(pageCss),
  `now ${check(pageCss, BUDGET.now.css)}`,
  `home page: ${check(pageCss, BUDGET.home.css)}`,
);
// The home page fetches its Markdown engine (markdown-it, DOMPurify) alongside its history,
// without holding up its first paint; it needs it to show any answer, so it counts. highlight.js
// comes only when a code block appears.
const loaded = new Set([...entry, ...closure(HOME)]);
const engineKey = (manifest[HOME]?.dynamicImports ?? []).find((k) =>
  k.endsWith('markdown/engine.ts'),
);
if (engineKey) {
  const engine = weigh(closure(engineKey), loaded);
  for (const key of closure(engineKey)) loaded.add(key);
  const withEngine = pageJs + engine.js;
  row(
    'Markdown engine, beside the history',
    kb(engine.js),
    `home page with it, before highlight.js: ${kb(withEngine)} ${check(withEngine, BUDGET.home.js)}`,
  );
}
// What comes later, on first use (the toasts, the side panel and the answer stream also at the
// first touch).
const LATER = [
  ['toasts', 'src/platform/browser/toasts.ts'],
  ['push service (after consent)', 'src/utils/pushSetup.ts'],
  ['consent sheet (first start)', 'src/platform/PrivacyGate.vue'],
  ['side panel', 'src/pages/index/components/chatHistorySidebar.vue'],
  ['answer stream', 'src/pages/index/answerStream.ts'],
];
// A module that routes share is in a chunk of its own name rather than under its path.
const chunkOf = (src) =>
  manifest[src]
    ? src
    : Object.keys(manifest).find(
        (k) => manifest[k].name === path.basename(src).replace(/\.\w+$/, '') && !manifest[k].src,
      );
const later = LATER.filter(([, src]) => chunkOf(src)).map(([name, src]) => {
  const part = weigh(closure(chunkOf(src)), loaded);
  return `${name} ${kb(part.js)}${part.css ? ` + ${kb(part.css)} CSS` : ''}`;
});
if (later.length) row('later, on first use', '', later.join(', '));
const routeName = (key) => key.replace(/^src\//, '').replace(/\.vue$/, '');
if (largest) {
  row(
    'largest route chunk',
    kb(largest.js),
    `${routeName(largest.key)} (+ ${kb(largest.css)} CSS), beyond what the entry loads`,
  );
  const next = routes
    .slice(1, 4)
    .map((r) => `${routeName(r.key)} ${kb(r.js)}`)
    .join(', ');
  if (next) row('next largest', '', next);
}

if (!given) rmSync(dist, { recursive: true, force: true });
