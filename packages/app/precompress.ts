// Brotli and gzip copies of the built text files, written beside them at build time, so the
// server sends them as they are instead of compressing each response.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Every file under `dir`, in its folders too. */
export function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? listFiles(full) : [full];
  });
}

/** Is this built file one a browser loads (not a compressed twin or the build's manifest)? */
export function isServedFile(relative: string): boolean {
  return !relative.startsWith('.') && !/\.(br|gz)$/.test(relative);
}

/** Files of the build that browsers take compressed. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/** Beside each text file, its brotli (.br) and gzip (.gz) copies, kept when they are smaller. */
export function precompress(outDir: string): void {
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
