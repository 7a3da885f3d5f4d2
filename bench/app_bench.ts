// The phone app's start-up weight: gzipped JavaScript the browser needs before
// the first screen, beside an empty Vite + React page built in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import zlib from 'node:zlib';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from '../e2e/browser.ts';
import { REPO_ROOT as ROOT, readSettings } from '../packages/server/src/settings.ts';
import { startServer } from '../packages/server/src/server.ts';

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
