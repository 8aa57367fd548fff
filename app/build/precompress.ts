// Writes a brotli and a gzip variant beside every text file of the build, so the server sends
// the smallest form a browser accepts without compressing anything per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    // .vite holds the build's own manifest, which is never served.
    if (entry.isDirectory()) return entry.name === '.vite' ? [] : files(path);
    return TEXT.test(entry.name) ? [path] : [];
  });
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tavlen:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of files(outDir)) {
        const bytes = readFileSync(file);
        const variants: [string, Buffer][] = [
          ['.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })],
          ['.gz', gzipSync(bytes, { level: 9 })],
        ];
        // A variant that saves nothing is not worth a second file.
        for (const [ext, packed] of variants) if (packed.length < statSync(file).size) writeFileSync(file + ext, packed);
      }
    },
  };
}
