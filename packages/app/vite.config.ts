import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const here = path.dirname(fileURLToPath(import.meta.url));
const packageVersion = (
  JSON.parse(fs.readFileSync(path.join(here, 'package.json'), 'utf8')) as { version: string }
).version;

/** The build number: a setting, else the number of commits of the checkout. */
function buildNumber(): string {
  if (process.env.VITE_BUILD_NUMBER) return process.env.VITE_BUILD_NUMBER;
  try {
    return execFileSync('git', ['rev-list', '--count', 'HEAD'], {
      cwd: here,
      encoding: 'utf8',
    }).trim();
  } catch {
    return '1';
  }
}

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

/** Files of the build that browsers take compressed. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/** Beside each text file, its brotli (.br) and gzip (.gz) copies, kept when they are smaller. */
function precompress(outDir: string): void {
  for (const file of listFiles(outDir)) {
    if (!COMPRESSIBLE.test(file) || !isServedFile(path.relative(outDir, file))) continue;
    const data = fs.readFileSync(file);
    const copies: [string, Buffer][] = [
      [
        '.br',
        zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ],
      ['.gz', zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION })],
    ];
    for (const [suffix, compressed] of copies) {
      if (compressed.length < data.length) fs.writeFileSync(file + suffix, compressed);
    }
  }
}

/** Is this built file one a browser loads (not a compressed twin or the build's manifest)? */
function isServedFile(relative: string): boolean {
  return !relative.startsWith('.') && !/\.(br|gz)$/.test(relative);
}

/**
 * Writes the list of built files into the service worker, so it keeps all of them (the
 * screens loaded on first use too), then compresses every text file of the build.
 */
function precacheManifestAndCompression(): Plugin {
  let outDir = path.join(here, 'dist');
  return {
    name: 'zarn-precache-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const worker = path.join(outDir, 'sw.js');
      if (fs.existsSync(worker)) {
        const files = listFiles(outDir)
          .filter((file) => file !== worker)
          .map((file) => path.relative(outDir, file).split(path.sep).join('/'))
          .filter(isServedFile)
          .map((file) => '/' + file)
          .sort();
        const urls = ['/', ...files];
        const hash = createHash('sha256');
        for (const file of files) {
          hash.update(file).update(fs.readFileSync(path.join(outDir, file)));
        }
        const header =
          `self.__PRECACHE_MANIFEST__ = ${JSON.stringify(urls)};\n` +
          `self.__PRECACHE_VERSION__ = ${JSON.stringify(hash.digest('hex').slice(0, 16))};\n`;
        fs.writeFileSync(worker, header + fs.readFileSync(worker, 'utf8'));
      }
      precompress(outDir);
    },
  };
}

export default defineConfig({
  plugins: [react(), precacheManifestAndCompression()],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(
      process.env.VITE_APP_VERSION || packageVersion,
    ),
    'import.meta.env.VITE_BUILD_NUMBER': JSON.stringify(buildNumber()),
  },
  // The manifest tells the server which files are named after their content.
  build: { outDir: 'dist', emptyOutDir: true, manifest: true },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/socket.io': { target: 'http://localhost:8080', ws: true },
    },
  },
});
