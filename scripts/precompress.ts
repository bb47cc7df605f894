// Writes a brotli (.br) and a gzip (.gz) copy next to every compressible file of a built app,
// at the strongest settings: the school server sends them as they are to the browsers that
// accept them, so no answer is compressed while a phone waits.
//
//   node scripts/precompress.ts <folder>

import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

function* files(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(file);
    else if (entry.isFile() && COMPRESSIBLE.test(entry.name)) yield file;
  }
}

/** Compresses every file of `dir`; a copy that would not be smaller is not kept. */
export function precompress(dir: string): { files: number; bytes: number; brotli: number } {
  const totals = { files: 0, bytes: 0, brotli: 0 };
  for (const file of files(dir)) {
    const content = readFileSync(file);
    const variants: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(content, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        }),
      ],
      ['.gz', gzipSync(content, { level: 9 })],
    ];
    for (const [extension, compressed] of variants) {
      if (compressed.length < content.length) writeFileSync(file + extension, compressed);
      else rmSync(file + extension, { force: true });
    }
    totals.files += 1;
    totals.bytes += content.length;
    totals.brotli += Math.min(content.length, variants[0][1].length);
  }
  return totals;
}

if (import.meta.main) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage : node scripts/precompress.ts <dossier>');
    process.exit(2);
  }
  const { files: count, bytes, brotli } = precompress(dir);
  console.log(
    `Fichiers compressés : ${count} (${Math.round(bytes / 1000)} kB, ${Math.round(brotli / 1000)} kB en brotli)`,
  );
}
