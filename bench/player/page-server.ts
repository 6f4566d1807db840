/**
 * Builds the player's test page (the player alone, fed generated chat) and the
 * peer page (hls.js with its defaults) and serves them, for the end-to-end
 * test and the benchmark. Neither page is part of the app's build.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';

const repo = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const pageRoot = join(repo, 'bench/player/page');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

export interface PlayerPages {
  /** The page hosting our player. */
  playerUrl(query: Record<string, string>): string;
  /** The page that only runs hls.js with its defaults. */
  plainUrl(query: Record<string, string>): string;
  close(): Promise<void>;
}

export async function startPlayerPages(port = 0): Promise<PlayerPages> {
  const outDir = mkdtempSync(join(tmpdir(), 'player-page-'));
  await build({
    root: pageRoot,
    configFile: false,
    logLevel: 'error',
    plugins: [react(), svgr()],
    resolve: { alias: { '@': join(repo, 'src') } },
    define: { __APP_VERSION__: '"bench"', __APP_BUILD_NUMBER__: '"1"' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: { index: join(pageRoot, 'index.html'), plain: join(pageRoot, 'plain.html') },
      },
    },
  });
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  const chosen = await new Promise<number>((resolvePort, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolvePort(typeof address === 'object' && address ? address.port : 0);
    });
  });
  const base = `http://127.0.0.1:${chosen}`;
  const withQuery = (path: string, query: Record<string, string>) =>
    `${base}${path}?${new URLSearchParams(query).toString()}`;
  return {
    playerUrl: (query) => withQuery('/index.html', query),
    plainUrl: (query) => withQuery('/plain.html', query),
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
