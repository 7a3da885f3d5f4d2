// The phone app's start-up weight: gzipped JavaScript the browser needs before
// the first screen, beside an empty Vite + React page built in the same run.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/** Inside the checkout, so the empty page resolves react from the workspace's modules. */
const WORK_DIR = path.join(ROOT, 'node_modules', '.cache', 'zarn-app-bench');
/** The most gzipped JavaScript the first screen may need. */
export const FIRST_SCREEN_BUDGET_KB = 250;

export interface BundleWeight {
  /** Gzipped bytes of the scripts index.html loads before the first screen. */
  firstScreen: number;
  /** Gzipped bytes of every script of the build, including those loaded on demand. */
  total: number;
}

const gzipSize = (file: string) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;

/** Reads the scripts and module preloads of the built index.html and weighs them. */
export function weighBuild(outDir: string): BundleWeight {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const referenced = new Set<string>();
  for (const match of html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)) referenced.add(match[1]);
  for (const match of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+\.js)"/g)) {
    referenced.add(match[1]);
  }
  const firstScreen = [...referenced].reduce(
    (sum, url) => sum + gzipSize(path.join(outDir, url.replace(/^\//, ''))),
    0,
  );
  const assets = path.join(outDir, 'assets');
  const total = fs
    .readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSize(path.join(assets, name)), 0);
  return { firstScreen, total };
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: path.join(ROOT, 'packages/app'),
    configFile: path.join(ROOT, 'packages/app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** An empty page that mounts one React element: the floor any React app stands on. */
async function buildEmptyReactPage(outDir: string): Promise<void> {
  const src = path.join(WORK_DIR, 'empty-src');
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(src, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<div />);\n",
  );
  await build({
    root: src,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

export async function run(): Promise<void> {
  process.env.NODE_ENV = 'production';
  fs.mkdirSync(WORK_DIR, { recursive: true });
  const appOut = path.join(WORK_DIR, 'app');
  const emptyOut = path.join(WORK_DIR, 'empty');
  await buildApp(appOut);
  await buildEmptyReactPage(emptyOut);
  const app = weighBuild(appOut);
  const empty = weighBuild(emptyOut);
  console.log('\nApp bundle (gzipped JavaScript)');
  console.log(
    `  before the first screen  app ${kb(app.firstScreen)} KB   empty React page ${kb(empty.firstScreen)} KB   ratio ${(app.firstScreen / empty.firstScreen).toFixed(2)}`,
  );
  console.log(
    `  all scripts              app ${kb(app.total)} KB   empty React page ${kb(empty.total)} KB`,
  );
  console.log(
    `  budget before the first screen ${FIRST_SCREEN_BUDGET_KB} KB: ${app.firstScreen <= FIRST_SCREEN_BUDGET_KB * 1024 ? 'within' : 'OVER'}`,
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
