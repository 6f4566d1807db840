/**
 * What the browser benchmarks share: the Chromium they drive, the phone they
 * emulate, the demo backend they start, and the small static server that
 * hands out a built page.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

export const repo = resolve(fileURLToPath(new URL('../..', import.meta.url)));

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The system's Chromium with these switches (beside `--no-first-run`). */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: ['--no-first-run', ...args] });
}

/** The phone every screen is built for. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** A new page of the context whose CPU runs `slowdown` times slower, with its CDP session. */
export async function slowedPage(
  context: BrowserContext,
  slowdown: number,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  return { page, cdp };
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createNetServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

async function waitForHttp(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`the demo backend exited (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no answer from ${url}`);
}

export interface DemoBackend {
  url: string;
  stop(): void;
}

/**
 * The demo backend on an in-memory database, answering once its config is
 * served. `env` adds settings, such as DIST_DIR for the app's build; `tree`
 * is the checkout whose backend runs (another commit's, to compare with it).
 */
export async function startDemoBackend(
  port: number,
  env: Record<string, string> = {},
  tree: string = repo,
): Promise<DemoBackend> {
  const child = spawn(join(tree, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: tree,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO_DB: ':memory:',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(`${url}/app-config.json`, child);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return { url, stop: () => child.kill('SIGTERM') };
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webm': 'video/webm',
};

export function contentTypeOf(file: string): string {
  return TYPES[extname(file)] ?? 'application/octet-stream';
}

/** The file under `root` a request asks for (`/` is index.html), or null if it points outside. */
export function fileUnder(root: string, req: IncomingMessage): string | null {
  let path: string;
  try {
    path = decodeURIComponent((req.url ?? '/').split('?')[0]);
  } catch {
    return null;
  }
  const file = normalize(join(root, path === '/' ? 'index.html' : path));
  return file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : null;
}

/** Answers a request with the file it names under `root`. */
export function sendStatic(root: string, req: IncomingMessage, res: ServerResponse): void {
  const file = fileUnder(root, req);
  if (file === null) {
    res.writeHead(403).end();
    return;
  }
  try {
    const body = readFileSync(file);
    res.writeHead(200, { 'content-type': contentTypeOf(file) });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
}

export interface Site {
  server: Server;
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** Listens on loopback (port 0: one the system picks). */
export async function listen(server: Server, port = 0): Promise<Site> {
  const chosen = await new Promise<number>((resolvePort, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolvePort(typeof address === 'object' && address ? address.port : 0);
    });
  });
  return {
    server,
    url: `http://127.0.0.1:${chosen}`,
    close: () =>
      new Promise<void>((done) => {
        // Keep-alive sockets of a closed browser would hold the close back.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Serves the files under `root`. */
export function serveStatic(root: string, port = 0): Promise<Site> {
  return listen(
    createServer((req, res) => sendStatic(root, req, res)),
    port,
  );
}
