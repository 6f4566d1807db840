/**
 * Builds the danmaku demo page and serves it, for the end-to-end test and the
 * benchmark. The page is never part of the app's build, so it cannot ship.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';

const repo = resolve(fileURLToPath(new URL('../..', import.meta.url)));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.webm': 'video/webm',
};

export interface DanmakuPage {
  url: string;
  close(): Promise<void>;
}

export interface DanmakuPageOptions {
  /** Extra files served at `/<name>`, such as the benchmark's video. */
  files?: Record<string, string>;
  /** Defaults to a free port chosen by the system. */
  port?: number;
}

export async function startDanmakuPage(options: DanmakuPageOptions = {}): Promise<DanmakuPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'danmaku-page-'));
  await build({
    root: join(repo, 'bench/danmaku/page'),
    configFile: false,
    logLevel: 'error',
    plugins: [react(), svgr()],
    resolve: { alias: { '@': join(repo, 'src') } },
    define: { __APP_VERSION__: '"bench"', __APP_BUILD_NUMBER__: '"1"' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const files = options.files ?? {};
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const extra = files[path.slice(1)];
    const file = extra ?? normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!extra && !file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const size = statSync(file).size;
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
      const body = readFileSync(file);
      if (range) {
        // Media elements ask for ranges; answering them keeps the video looping smoothly.
        const start = Number(range[1]);
        const end = range[2] ? Number(range[2]) : size - 1;
        res.writeHead(206, {
          'content-type': type,
          'content-range': `bytes ${start}-${end}/${size}`,
          'accept-ranges': 'bytes',
          'content-length': end - start + 1,
        });
        res.end(body.subarray(start, end + 1));
        return;
      }
      res.writeHead(200, {
        'content-type': type,
        'accept-ranges': 'bytes',
        'content-length': size,
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  const port = await new Promise<number>((resolvePort, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      const address = server.address();
      resolvePort(typeof address === 'object' && address ? address.port : 0);
    });
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(outDir, { recursive: true, force: true });
          done();
        });
      }),
  };
}
