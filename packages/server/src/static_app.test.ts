/*
 * Starts the real server on a small build written to a temporary folder and checks over HTTP which
 * copy of a file is sent and how long it may be cached. The folder must be filled before the
 * server starts, since the list of hashed files is read once when the static routes are
 * registered. One server is shared by all the tests, which only read from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server.ts';
import { IMMUTABLE_CACHE_CONTROL, REVALIDATE_CACHE_CONTROL } from './static_app.ts';

const SCRIPT = 'export const answer = 42;\n'.repeat(200);
const HASHED = 'assets/index-AbC123xy.js';

/** A small build: a page, a hashed script with its compressed twins, a worker, an icon. */
function writeBuild(dir: string): void {
  const write = (name: string, data: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), data);
  };
  // The page gets a brotli twin but no gzip one, so a client that takes only gzip must receive it
  // uncompressed.
  write('index.html', '<title>Zarn</title>' + '<!-- padding -->'.repeat(100));
  write('index.html.br', zlib.brotliCompressSync(fs.readFileSync(path.join(dir, 'index.html'))));
  write(HASHED, SCRIPT);
  write(HASHED + '.br', zlib.brotliCompressSync(SCRIPT));
  write(HASHED + '.gz', zlib.gzipSync(SCRIPT));
  write('sw.js', 'self.addEventListener("fetch", () => {});');
  write('manifest.webmanifest', '{"name":"Zarn"}');
  write('assets/icons/coin.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // Only the script is listed here, so it alone is cached as immutable; the icon is revalidated
  // although it also lies under assets/.
  write('.vite/manifest.json', JSON.stringify({ 'index.html': { file: HASHED, isEntry: true } }));
}

describe('the built app over HTTP', () => {
  let server: RunningServer;

  beforeAll(async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-static-'));
    writeBuild(appDir);
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-data-')),
      appDir,
    });
  });
  afterAll(async () => {
    await server.close();
  });

  const get = (route: string, encoding = 'br, gzip') =>
    fetch(server.url + route, { headers: { 'accept-encoding': encoding } });

  // `/settings` is no file of the build: it stands for a client-side route, answered with the page
  // and its brotli twin.
  it.each([
    // route, accepted encodings, expected encoding, expected caching
    ['/' + HASHED, 'br, gzip', 'br', IMMUTABLE_CACHE_CONTROL],
    ['/' + HASHED, 'gzip', 'gzip', IMMUTABLE_CACHE_CONTROL],
    ['/' + HASHED, 'identity', null, IMMUTABLE_CACHE_CONTROL],
    ['/', 'br, gzip', 'br', REVALIDATE_CACHE_CONTROL],
    ['/index.html', 'gzip', null, REVALIDATE_CACHE_CONTROL],
    ['/settings', 'br', 'br', REVALIDATE_CACHE_CONTROL],
    ['/sw.js', 'br, gzip', null, REVALIDATE_CACHE_CONTROL],
    ['/manifest.webmanifest', 'br', null, REVALIDATE_CACHE_CONTROL],
    // Copied as it is, not named after its content: it may change under the same name.
    ['/assets/icons/coin.svg', 'br', null, REVALIDATE_CACHE_CONTROL],
  ])('%s asked with %s comes as %s, cached %s', async (route, accepted, encoding, caching) => {
    const response = await get(route, accepted);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe(encoding);
    expect(response.headers.get('cache-control')).toBe(caching);
    // Expected on uncompressed answers too: a shared cache must not hand one client's encoding to
    // another.
    expect(response.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    // fetch decodes what it is sent: the body is the file itself, whatever the encoding.
    const body = await response.text();
    if (route === '/' + HASHED) expect(body).toBe(SCRIPT);
    if (route === '/' || route === '/settings') expect(body).toContain('<title>Zarn</title>');
  });

  it('sends the compressed copy as it is, with the type of the original', async () => {
    const response = await get('/' + HASHED, 'br');
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    // The script is 26 × 200 = 5200 bytes, so a length equal to the brotli copy's shows that the
    // twin itself was sent.
    expect(Number(response.headers.get('content-length'))).toBe(
      zlib.brotliCompressSync(SCRIPT).length,
    );
  });

  it('keeps the build manifest to itself and answers a missing build file with 404', async () => {
    // Only the body is checked, so any answer that does not reveal the hashed name passes.
    expect(await (await get('/.vite/manifest.json')).text()).not.toContain(HASHED);
    // A script that is gone must not fall back to the page as `/settings` does, or the browser
    // would get HTML in place of code.
    const missing = await get('/assets/index-gone1234.js');
    expect(missing.status).toBe(404);
    expect(await missing.text()).not.toContain('<title>');
  });
});
