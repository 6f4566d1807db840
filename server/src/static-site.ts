import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { pathHasNul } from './url-guards';

const LONG_CACHE = 'public, max-age=31536000, immutable';

/** Whether the built app is there to serve. */
export function hasBuiltApp(distDir: string): boolean {
  return existsSync(join(distDir, 'index.html'));
}

/**
 * Serves the built app. Vite puts content-hashed files under assets/, so those
 * may be cached for good; everything else (index.html, the service worker, the
 * manifest) must be revalidated or a new build would never reach the phone.
 * The build leaves brotli and gzip copies beside the text files; the one the
 * browser accepts is sent, so no request pays for compressing.
 */
export async function registerStaticSite(
  app: FastifyInstance,
  distDir: string,
  webBuild: () => number = () => 0,
): Promise<void> {
  if (!hasBuiltApp(distDir)) {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          '前端尚未构建。请先运行 npm run build，然后重新启动本服务。\nThe app is not built yet: run `npm run build`, then restart this server.\n',
        ),
    );
    return;
  }
  // The service worker names the build: once a newer one is announced the
  // browser sees a different file, installs it and waits for "立即更新".
  const worker = join(distDir, 'sw.js');
  if (existsSync(worker)) {
    app.get('/sw.js', (_request, reply) => {
      const build = webBuild();
      const code = readFileSync(worker, 'utf8');
      return reply
        .header('cache-control', 'no-cache')
        .type('text/javascript; charset=utf-8')
        .send(build === 0 ? code : `${code}\n// build ${build}\n`);
    });
  }
  await app.register(fastifyStatic, {
    root: distDir,
    cacheControl: false,
    preCompressed: true,
    setHeaders(reply, filePath) {
      const inAssets = relative(distDir, filePath).split(sep)[0] === 'assets';
      void reply.header('cache-control', inAssets ? LONG_CACHE : 'no-cache');
    },
  });
}

/**
 * Paths the app routes itself (/room/88, /match/5): a GET outside the API and
 * media trees whose last segment has no file extension.
 */
export function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (/^\/(api|media)(\/|$)/.test(path) || pathHasNul(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

export function sendAppShell(reply: FastifyReply): FastifyReply {
  return reply.sendFile('index.html');
}
