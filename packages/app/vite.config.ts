import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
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

/** Writes the list of built files into the service worker, so it keeps all of them. */
function precacheManifest(): Plugin {
  let outDir = path.join(here, 'dist');
  return {
    name: 'zarn-precache-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const worker = path.join(outDir, 'sw.js');
      if (!fs.existsSync(worker)) return;
      const files = listFiles(outDir)
        .filter((file) => file !== worker)
        .map((file) => '/' + path.relative(outDir, file).split(path.sep).join('/'))
        .sort();
      const urls = ['/', ...files];
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(fs.readFileSync(path.join(outDir, file)));
      const header =
        `self.__PRECACHE_MANIFEST__ = ${JSON.stringify(urls)};\n` +
        `self.__PRECACHE_VERSION__ = ${JSON.stringify(hash.digest('hex').slice(0, 16))};\n`;
      fs.writeFileSync(worker, header + fs.readFileSync(worker, 'utf8'));
    },
  };
}

export default defineConfig({
  plugins: [react(), precacheManifest()],
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(
      process.env.VITE_APP_VERSION || packageVersion,
    ),
    'import.meta.env.VITE_BUILD_NUMBER': JSON.stringify(buildNumber()),
  },
  build: { outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/socket.io': { target: 'http://localhost:8080', ws: true },
    },
  },
});
