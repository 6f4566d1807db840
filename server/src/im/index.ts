/**
 * The demo IM service on the backend's own origin: REST under /api/Websocket
 * and the room sockets, upgraded on the same http server.
 */
import type { FastifyInstance } from 'fastify';
import { imRoutes } from './routes';
import { IM_PREFIX, ImService, type ImOptions } from './service';

export { IM_PREFIX, ImService, type ImOptions } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    im: ImService;
  }
}

export async function installIm(app: FastifyInstance, options: ImOptions = {}): Promise<void> {
  const im = new ImService(
    {
      db: app.db,
      clock: app.clock,
      imApiBaseUrl: app.settings.imApiBaseUrl,
      sessionIsLive: (familyId) => app.tokens.sessionIsLive(familyId),
    },
    options,
  );
  app.decorate('im', im);
  await app.register(imRoutes(im), { prefix: IM_PREFIX });

  app.server.on('upgrade', im.handleUpgrade);
  // Open sockets would keep the http server from closing, so they go first.
  app.addHook('preClose', async () => {
    await im.closeSockets();
  });
  app.addHook('onClose', (_instance, done) => {
    im.stop();
    app.server.off('upgrade', im.handleUpgrade);
    done();
  });
}
