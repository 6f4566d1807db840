/**
 * Builds the danmaku demo page and serves it, for the end-to-end test and the
 * benchmark. The page is never part of the app's build, so it cannot ship.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { contentTypeOf, fileUnder, listen, repo } from '../support/browser';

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
  const server = createServer((req, res) => {
    const extra = files[(req.url ?? '/').split('?')[0].slice(1)];
    const file = extra ?? fileUnder(outDir, req);
    if (file === null) {
      res.writeHead(403).end();
      return;
    }
    try {
      const size = statSync(file).size;
      const type = contentTypeOf(file);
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
  const site = await listen(server, options.port ?? 0);
  return {
    url: `${site.url}/`,
    close: async () => {
      await site.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
