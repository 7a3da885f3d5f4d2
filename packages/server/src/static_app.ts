import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Files whose names carry a hash of their content never change: a year, without asking again. */
export const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
/** Everything else (the page, the service worker, the manifest, icons): asked again each time. */
export const REVALIDATE_CACHE_CONTROL = 'no-cache';

/** Where the build lists the files it named after their content. */
const BUILD_MANIFEST = path.join('.vite', 'manifest.json');

interface ManifestChunk {
  file?: string;
  css?: string[];
  assets?: string[];
}

/**
 * The files of the build whose names hold a content hash, relative to the app folder, as
 * the build's manifest lists them. Files copied as they are (icons, the worker) are not in it.
 */
export function readHashedFiles(appDir: string): Set<string> {
  const hashed = new Set<string>();
  let manifest: Record<string, ManifestChunk>;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(appDir, BUILD_MANIFEST), 'utf8')) as Record<
      string,
      ManifestChunk
    >;
  } catch {
    return hashed;
  }
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      if (typeof file === 'string') hashed.add(path.normalize(file));
    }
  }
  return hashed;
}

/** The compressed twin of a file, as the build writes it beside the file. */
const COMPRESSED_SUFFIX = /\.(br|gz)$/;

/**
 * Serves the built app: the brotli or gzip copy the build made beside each file when the
 * browser takes it (with Vary: Accept-Encoding), hashed files as immutable for a year and
 * every other file revalidated, so a new page or service worker is seen at the next visit.
 * All response headers of the app's files are decided here.
 */
export async function registerStaticApp(app: FastifyInstance, appDir: string): Promise<void> {
  if (!fs.existsSync(appDir)) return;
  const hashed = readHashedFiles(appDir);
  const cacheControl = (file: string): string => {
    const relative = path.relative(appDir, file).replace(COMPRESSED_SUFFIX, '');
    return hashed.has(path.normalize(relative))
      ? IMMUTABLE_CACHE_CONTROL
      : REVALIDATE_CACHE_CONTROL;
  };
  await app.register(fastifyStatic, {
    root: appDir,
    wildcard: false,
    preCompressed: true,
    // The build's manifest and other dot files are for the server, not for browsers.
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControl(file));
    },
  });
}

/** The app's page for client-side routes, revalidated like the page itself. */
export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.type('text/html').sendFile('index.html');
}
