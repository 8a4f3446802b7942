/*
 * Runs the build's pre-compression on small made-up output folders and checks which files get
 * compressed copies. `build` writes the given files to a temporary folder, `precompressDir` works
 * on it and returns the paths it wrote, and the copies are decompressed again for comparison. The
 * folder is held in the shared `dir`, which the clean-up removes after each case, so a case should
 * call `build` only once.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../../vite/precompress';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string | Buffer>): string {
  dir = mkdtempSync(path.join(tmpdir(), 'velistra-precompress-'));
  for (const [name, content] of Object.entries(files)) {
    // File names may contain folders, which have to exist before the write. The recursive option
    // also accepts a folder that is already there.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), content);
  }
  return dir;
}

/**
 * Repeated lines shrink well, and the Chinese characters take several bytes each, so a copy that
 * mangled the encoding would not decode to the original.
 */
const text = (n: number) => 'const answer = "支架术后注意事项";\n'.repeat(n);

describe('pre-compressed copies of the build', () => {
  it('writes a Brotli and a gzip copy that decode to each text file, in every folder', () => {
    const out = build({
      'index.html': `<!doctype html><html><body>${text(40)}</body></html>`,
      'assets/index-abc.js': text(200),
      'assets/index-abc.css': `.a{color:red}\n`.repeat(100),
      'static/images/icon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h1"/>'.repeat(60)}</svg>`,
    });
    const written = precompressDir(out).map((f) => path.relative(out, f));
    expect(written.sort()).toEqual(
      [
        'assets/index-abc.css.br',
        'assets/index-abc.css.gz',
        'assets/index-abc.js.br',
        'assets/index-abc.js.gz',
        'index.html.br',
        'index.html.gz',
        'static/images/icon.svg.br',
        'static/images/icon.svg.gz',
      ].sort(),
    );
    for (const file of ['index.html', 'assets/index-abc.js']) {
      const original = readFileSync(path.join(out, file));
      // Both sides are buffers, so the comparison is byte for byte.
      expect(brotliDecompressSync(readFileSync(path.join(out, `${file}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(path.join(out, `${file}.gz`)))).toEqual(original);
    }
  });

  // Each entry isolates one reason for skipping. The image is 4096 equal bytes and the manifest is
  // long repeated text, so both would shrink well; they are left out for what or where they are.
  // The noise has a script's extension but gains nothing from compression.
  it.each([
    { name: 'a small file', file: 'assets/tiny.js', content: 'let a = 1;' },
    {
      name: 'an image that is compressed already',
      file: 'static/photo.png',
      content: Buffer.alloc(4096, 7),
    },
    {
      name: 'the build records',
      file: '.vite/manifest.json',
      content: JSON.stringify({ a: text(50) }),
    },
    {
      name: 'random bytes that do not shrink',
      file: 'assets/noise.js',
      content: randomBytes(2048),
    },
  ])('leaves $name alone', ({ file, content }) => {
    const out = build({ [file]: content });
    expect(precompressDir(out)).toEqual([]);
  });
});
