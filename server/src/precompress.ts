import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Text formats worth compressing; images and video are compressed already. */
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.wasm',
]);

/** Below this a compressed copy saves less than the headers it adds. */
export const MIN_COMPRESSED_SIZE = 1024;

export interface PrecompressResult {
  /** Files that got siblings, relative to the directory. */
  files: string[];
  bytesBefore: number;
  brotliBytes: number;
  gzipBytes: number;
}

function walk(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...walk(join(dir, entry.name), rel));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

/**
 * Writes a `.br` and a `.gz` beside every text file of a built site that
 * gains from it, at the strongest settings: this runs once per build, so the
 * server never compresses per request and can pick a copy by Accept-Encoding.
 * A copy that would not be smaller is left out, and the server then sends the
 * file as it is.
 */
export function precompressDir(dir: string): PrecompressResult {
  const result: PrecompressResult = { files: [], bytesBefore: 0, brotliBytes: 0, gzipBytes: 0 };
  for (const rel of walk(dir)) {
    if (!COMPRESSIBLE.has(extname(rel).toLowerCase())) continue;
    const path = join(dir, rel);
    if (statSync(path).size < MIN_COMPRESSED_SIZE) continue;
    const body = readFileSync(path);
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length >= body.length && gz.length >= body.length) continue;
    if (br.length < body.length) writeFileSync(`${path}.br`, br);
    if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
    result.files.push(rel);
    result.bytesBefore += body.length;
    result.brotliBytes += Math.min(br.length, body.length);
    result.gzipBytes += Math.min(gz.length, body.length);
  }
  return result;
}

/** The build step: compressed copies of everything written, once the other plugins are done. */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
