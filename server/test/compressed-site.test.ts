import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIN_COMPRESSED_SIZE, precompressDir } from '../src/precompress';
import { createTestApp, tempDir, type TestApp } from './helpers';

/** Text that compresses well, past the size worth compressing. */
const script = `${'export const greeting = "你好，世界";\n'.repeat(200)}`;
const indexHtml = `<!doctype html><title>Vantiro体育</title>${'<div id="root"></div>'.repeat(100)}`;

describe('precompressing a build', () => {
  const dist = tempDir('vantiro-precompress-');
  afterAll(() => dist.remove());

  it('writes brotli and gzip copies of the text files that gain from it, and nothing else', () => {
    mkdirSync(join(dist.path, 'assets'));
    writeFileSync(join(dist.path, 'index.html'), indexHtml);
    writeFileSync(join(dist.path, 'assets', 'index-3f2a9c.js'), script);
    writeFileSync(join(dist.path, 'assets', 'tiny-1a2b3c.js'), 'console.log(1)');
    writeFileSync(join(dist.path, 'assets', 'icon-9f8e7d.png'), Buffer.alloc(4096, 7));
    const result = precompressDir(dist.path);
    expect(result.files.sort()).toEqual(['assets/index-3f2a9c.js', 'index.html']);
    expect(readdirSync(join(dist.path, 'assets')).sort()).toEqual([
      'icon-9f8e7d.png',
      'index-3f2a9c.js',
      'index-3f2a9c.js.br',
      'index-3f2a9c.js.gz',
      'tiny-1a2b3c.js',
    ]);
    expect(result.brotliBytes).toBeLessThan(result.bytesBefore);
    expect(result.gzipBytes).toBeLessThan(result.bytesBefore);
    expect(MIN_COMPRESSED_SIZE).toBeGreaterThan('console.log(1)'.length);
  });

  it('leaves a second run over its own output as it was', () => {
    const before = readdirSync(join(dist.path, 'assets')).sort();
    precompressDir(dist.path);
    expect(readdirSync(join(dist.path, 'assets')).sort()).toEqual(before);
  });
});

describe('serving a precompressed build', () => {
  const dist = tempDir('vantiro-compressed-dist-');
  let t: TestApp;
  beforeAll(async () => {
    mkdirSync(join(dist.path, 'assets'));
    writeFileSync(join(dist.path, 'index.html'), indexHtml);
    writeFileSync(join(dist.path, 'assets', 'index-3f2a9c.js'), script);
    writeFileSync(join(dist.path, 'assets', 'tiny-1a2b3c.js'), 'console.log(1)');
    precompressDir(dist.path);
    t = await createTestApp({ distDir: dist.path });
  });
  afterAll(async () => {
    await t.close();
    dist.remove();
  });

  function decode(encoding: string | undefined, body: Buffer): string {
    if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
    return body.toString('utf8');
  }

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ] as const)('Accept-Encoding %j gets %s', async (accept, expected) => {
    const headers: Record<string, string> =
      accept === undefined ? {} : { 'accept-encoding': accept };
    const res = await t.app.inject({ url: '/assets/index-3f2a9c.js', headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(expected, res.rawPayload)).toBe(script);
    if (expected !== undefined) expect(res.rawPayload.length).toBeLessThan(script.length / 4);
  });

  it('sends a file without compressed copies as it is, to a browser that accepts both', async () => {
    const res = await t.app.inject({
      url: '/assets/tiny-1a2b3c.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('console.log(1)');
  });

  it.each(['/', '/index.html', '/room/88'])(
    'sends the document at %s compressed and revalidated',
    async (url) => {
      const res = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decode('br', res.rawPayload)).toBe(indexHtml);
    },
  );

  it('never lets app-config.json be kept', async () => {
    const res = await t.app.inject({
      url: '/app-config.json',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
