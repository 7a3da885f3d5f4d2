import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { isServedFile, listFiles, precompress } from './precompress.ts';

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
