import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text files worth compressing; images other than SVG are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|txt|webmanifest|xml)$/;
/** Below this, the headers outweigh what compression saves. */
const MIN_BYTES = 512;

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the build (the HTML,
 * scripts, styles, SVG icons), for servers that send a copy the browser accepts instead of
 * compressing each reply. A copy that would not be smaller is not written. Returns what it wrote.
 */
export function precompressDir(dir: string): string[] {
  const written: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    // The build's own records (.vite/manifest.json) are never served.
    if (entry.name.startsWith('.')) continue;
    if (entry.isDirectory()) {
      written.push(...precompressDir(file));
      continue;
    }
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const source = readFileSync(file);
    if (source.length < MIN_BYTES) continue;
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
      ],
      ['.gz', gzipSync(source, { level: 9 })],
    ];
    for (const [suffix, copy] of copies) {
      if (copy.length >= source.length) continue;
      writeFileSync(file + suffix, copy);
      written.push(file + suffix);
    }
  }
  return written;
}

/** Runs {@link precompressDir} over the build's output once everything is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'velistra:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
