/**
 * Builds the player's test page (the player alone, fed generated chat) and the
 * peer page (hls.js with its defaults) and serves them, for the end-to-end
 * test and the benchmark. Neither page is part of the app's build.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { repo, serveStatic } from '../support/browser';

const pageRoot = join(repo, 'bench/player/page');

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
  const site = await serveStatic(outDir, port);
  const withQuery = (path: string, query: Record<string, string>) =>
    `${site.url}${path}?${new URLSearchParams(query).toString()}`;
  return {
    playerUrl: (query) => withQuery('/index.html', query),
    plainUrl: (query) => withQuery('/plain.html', query),
    close: async () => {
      await site.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
