// The phone app's first load: the JavaScript the browser needs before the first screen (raw
// and gzipped), the compressed bytes the first visit transfers from the real server, and
// Lighthouse's mobile performance score, each beside an empty Vite + React page built and
// served in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Page } from 'playwright-core';
import { findChromium, launchBrowser, newPhoneContext } from '../e2e/browser.ts';
import { precompress } from '../packages/app/precompress.ts';
import { REPO_ROOT as ROOT, readSettings } from '../packages/server/src/settings.ts';
import { startServer, type RunningServer } from '../packages/server/src/server.ts';
import { gameServerPlugin } from '../packages/server/src/game_server/game_server.ts';

/** Inside the checkout, so the empty page resolves react from the workspace's modules. */
const WORK_DIR = path.join(ROOT, 'node_modules', '.cache', 'zarn-app-bench');
/** The most gzipped JavaScript the first screen may need. */
export const FIRST_SCREEN_BUDGET_KB = 130;
/** The least Lighthouse mobile performance score the app's first screen should get. */
export const LIGHTHOUSE_PERFORMANCE_GOAL = 90;

export interface BundleWeight {
  /** Gzipped bytes of the scripts index.html loads before the first screen. */
  firstScreen: number;
  /** The same scripts as built, uncompressed. */
  firstScreenRaw: number;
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
  const files = [...referenced].map((url) => path.join(outDir, url.replace(/^\//, '')));
  const firstScreen = files.reduce((sum, file) => sum + gzipSize(file), 0);
  const firstScreenRaw = files.reduce((sum, file) => sum + fs.statSync(file).size, 0);
  const assets = path.join(outDir, 'assets');
  const total = fs
    .readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSize(path.join(assets, name)), 0);
  return { firstScreen, firstScreenRaw, total };
}

async function buildApp(outDir: string): Promise<void> {
  await build({
    root: path.join(ROOT, 'packages/app'),
    configFile: path.join(ROOT, 'packages/app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** An empty page that mounts one React element (a word, so it paints): the floor any React app stands on. */
async function buildEmptyReactPage(outDir: string): Promise<void> {
  const src = path.join(WORK_DIR, 'empty-src');
  fs.mkdirSync(src, { recursive: true });
  fs.writeFileSync(
    path.join(src, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/main.jsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(src, 'main.jsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')).render(<p>Zarn</p>);\n",
  );
  await build({
    root: src,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  // Served like the app: with brotli and gzip copies beside its files.
  precompress(outDir);
}

/** The real server (with the game server, as players get it) serving one built page. */
async function serve(appDir: string): Promise<{ server: RunningServer; close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-bench-'));
  const server = await startServer(
    readSettings({
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZARN_DATA_DIR: dataDir,
      ZARN_APP_DIR: appDir,
    }),
    { plugins: [gameServerPlugin()] },
  );
  return {
    server,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FirstLoad {
  /** Bytes of the responses' bodies as sent (compressed where the server compresses). */
  transferred: number;
  /** The same bodies once decompressed. */
  decoded: number;
  requests: number;
}

/** How long the first visit is watched after the page's load: what the first screen fetches. */
const SETTLE_MS = 3_000;

/** The first visit of a phone with an empty cache, as the browser's resource timings give it. */
async function measureFirstLoad(url: string): Promise<FirstLoad> {
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(SETTLE_MS);
    return (await page.evaluate(`(() => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ].filter((entry) => new URL(entry.name).origin === location.origin);
      return {
        transferred: entries.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        decoded: entries.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
        requests: entries.length,
      };
    })()`)) as FirstLoad;
  } finally {
    await browser.close();
  }
}

/** Chromium flags for an unattended Lighthouse run: no sandbox for root, no background traffic. */
function lighthouseChromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

export interface LighthouseFigures {
  /** The performance category's score, 0 to 100. */
  performance: number;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  totalBlockingTimeMs: number;
}

/** Lighthouse's mobile run (its default: a phone with a slow 4G and a slowed processor). */
async function measureLighthouse(url: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: lighthouseChromeFlags(),
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const ms = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      firstContentfulPaintMs: ms('first-contentful-paint'),
      largestContentfulPaintMs: ms('largest-contentful-paint'),
      totalBlockingTimeMs: ms('total-blocking-time'),
    };
  } finally {
    chrome.kill();
  }
}

/** The first visit and Lighthouse's figures of one built page served by the real server. */
async function measureServed(
  appDir: string,
): Promise<{ load: FirstLoad; lighthouse: LighthouseFigures | Error }> {
  const served = await serve(appDir);
  try {
    const load = await measureFirstLoad(served.server.url);
    const figures = await measureLighthouse(`${served.server.url}/`).catch((error: unknown) =>
      error instanceof Error ? error : new Error(String(error)),
    );
    return { load, lighthouse: figures };
  } finally {
    await served.close();
  }
}

/** The longest main-thread task allowed while cards fly. */
export const LONG_TASK_BUDGET_MS = 50;
/** How long the benchmark plays, in real time. */
const PLAY_MS = 20_000;

export interface FlightTimings {
  /** Longest task the browser reported as long (over 50 ms); 0 when there was none. */
  longestTask: number;
  /** Longest gap between two animation frames while the game ran. */
  longestFrameGap: number;
  /** Cards that reached a trick. */
  cardsPlayed: number;
}

/** Collects long tasks, animation frames and cards reaching the table. */
const TIMING_SCRIPT = `
  const timings = { frames: [], longTasks: [], tricks: 0 };
  window.zarnTimings = timings;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) timings.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  requestAnimationFrame(function frame(time) {
    timings.frames.push(time);
    requestAnimationFrame(frame);
  });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.matches('[data-trick-card], [data-zarn-card]')) timings.tricks++;
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Plays an offline game by tapping, in real time, and takes the main thread's timings. */
async function playAndTime(page: Page): Promise<FlightTimings> {
  await page.getByTestId('main-play').tap();
  await page.getByTestId('setup-play').tap();
  await page.getByTestId('game-table').waitFor();
  // Only what happens once the table is up counts, not the app's start.
  await page.waitForTimeout(500);
  await page.evaluate(
    'window.zarnTimings.frames = []; window.zarnTimings.longTasks = []; window.zarnTimings.tricks = 0',
  );
  const end = Date.now() + PLAY_MS;
  while (Date.now() < end) {
    const step = (await page.evaluate(`({
      results: document.querySelector('[data-testid="results-close"]') !== null,
      mode: document.querySelector('[data-testid="game-mode-dialog"] .custom-button:not(.disabled-look)') !== null,
      turn:
        document.querySelector('[data-testid="turn-bar"]') !== null &&
        document.querySelector('[data-testid="owner-hand"] [data-available="true"]') !== null,
    })`)) as { results: boolean; mode: boolean; turn: boolean };
    const tapOn = async (selector: string, dx?: number, dy?: number) => {
      const box = await page.locator(selector).first().boundingBox();
      if (box)
        await page.touchscreen.tap(box.x + (dx ?? box.width / 2), box.y + (dy ?? box.height / 2));
    };
    if (step.results) await tapOn('[data-testid="results-close"]');
    else if (step.mode)
      await tapOn('[data-testid="game-mode-dialog"] .custom-button:not(.disabled-look)');
    else if (step.turn) await tapOn('[data-testid="owner-hand"] [data-available="true"]', 8, 40);
    await page.waitForTimeout(100);
  }
  const raw = (await page.evaluate('window.zarnTimings')) as {
    frames: number[];
    longTasks: number[];
    tricks: number;
  };
  let gap = 0;
  for (let i = 1; i < raw.frames.length; i++)
    gap = Math.max(gap, raw.frames[i] - raw.frames[i - 1]);
  return {
    longestTask: Math.max(0, ...raw.longTasks),
    longestFrameGap: gap,
    cardsPlayed: raw.tricks,
  };
}

/** Serves the built app with the real server and times card flights in Chromium. */
export async function measureCardFlights(appDir: string): Promise<FlightTimings> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-bench-'));
  const server = await startServer(
    readSettings({
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZARN_DATA_DIR: dataDir,
      ZARN_APP_DIR: appDir,
    }),
  );
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    // A plain script: the page runs it as written, before the app starts.
    await context.addInitScript({ content: TIMING_SCRIPT });
    const page = await context.newPage();
    await page.goto(server.url);
    return await playAndTime(page);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);

export async function run(): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await measure();
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

async function measure(): Promise<void> {
  fs.mkdirSync(WORK_DIR, { recursive: true });
  const appOut = path.join(WORK_DIR, 'app');
  const emptyOut = path.join(WORK_DIR, 'empty');
  await buildApp(appOut);
  await buildEmptyReactPage(emptyOut);
  const app = weighBuild(appOut);
  const empty = weighBuild(emptyOut);
  console.log('\nApp bundle (JavaScript)');
  console.log(
    `  before the first screen, raw     app ${kb(app.firstScreenRaw)} KB   empty React page ${kb(empty.firstScreenRaw)} KB   ratio ${(app.firstScreenRaw / empty.firstScreenRaw).toFixed(2)}`,
  );
  console.log(
    `  before the first screen, gzipped app ${kb(app.firstScreen)} KB   empty React page ${kb(empty.firstScreen)} KB   ratio ${(app.firstScreen / empty.firstScreen).toFixed(2)}`,
  );
  console.log(
    `  all scripts              app ${kb(app.total)} KB   empty React page ${kb(empty.total)} KB`,
  );
  console.log(
    `  budget before the first screen ${FIRST_SCREEN_BUDGET_KB} KB: ${app.firstScreen <= FIRST_SCREEN_BUDGET_KB * 1024 ? 'within' : 'OVER'}`,
  );
  const appServed = await measureServed(appOut);
  const emptyServed = await measureServed(emptyOut);
  const { load: appLoad } = appServed;
  const { load: emptyLoad } = emptyServed;
  console.log(`\nFirst visit from the real server (empty cache, ${SETTLE_MS / 1000} s after load)`);
  console.log(
    `  transferred (compressed) app ${kb(appLoad.transferred)} KB in ${appLoad.requests} requests   empty React page ${kb(emptyLoad.transferred)} KB in ${emptyLoad.requests}   ratio ${(appLoad.transferred / emptyLoad.transferred).toFixed(2)}`,
  );
  console.log(
    `  the same decompressed    app ${kb(appLoad.decoded)} KB   empty React page ${kb(emptyLoad.decoded)} KB   app compressed to ${((100 * appLoad.transferred) / appLoad.decoded).toFixed(0)} %`,
  );
  console.log('\nLighthouse 12 (mobile), main page');
  const describe = (figures: LighthouseFigures | Error) =>
    figures instanceof Error
      ? `not measured (${figures.message})`
      : `performance ${figures.performance}   first contentful paint ${(figures.firstContentfulPaintMs / 1000).toFixed(1)} s   largest ${(figures.largestContentfulPaintMs / 1000).toFixed(1)} s   blocking ${figures.totalBlockingTimeMs.toFixed(0)} ms`;
  console.log(`  app               ${describe(appServed.lighthouse)}`);
  console.log(`  empty React page  ${describe(emptyServed.lighthouse)}`);
  if (!(appServed.lighthouse instanceof Error)) {
    const score = appServed.lighthouse.performance;
    const floor =
      emptyServed.lighthouse instanceof Error ? NaN : emptyServed.lighthouse.performance;
    console.log(
      `  app / empty page ${(score / floor).toFixed(2)}   goal ${LIGHTHOUSE_PERFORMANCE_GOAL}: ${score >= LIGHTHOUSE_PERFORMANCE_GOAL ? 'within' : 'BELOW'}`,
    );
  }
  const flights = await measureCardFlights(appOut);
  console.log(
    `\nCard flights in Chromium (${PLAY_MS / 1000} s of an offline game, ${flights.cardsPlayed} cards played)`,
  );
  console.log(
    `  longest main-thread task ${flights.longestTask > 0 ? `${flights.longestTask.toFixed(0)} ms` : `none over ${LONG_TASK_BUDGET_MS} ms`}` +
      `   longest frame gap ${flights.longestFrameGap.toFixed(0)} ms   budget ${LONG_TASK_BUDGET_MS} ms: ` +
      (flights.longestTask <= LONG_TASK_BUDGET_MS ? 'within' : 'OVER'),
  );
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
