import type { FastifyPluginCallback } from 'fastify';

/**
 * The settings the built app reads before it renders. Unset values point at
 * this same origin, which is how the demo runs on one port.
 */
export const appConfigRoute: FastifyPluginCallback = (app, _options, done) => {
  app.get('/app-config.json', (request, reply) => {
    const s = app.settings;
    // A cached copy would keep pointing the app at an old backend after a restart.
    void reply.header('cache-control', 'no-store');
    return {
      mainApiBaseUrl: s.mainApiBaseUrl ?? '/api/v1',
      statisticsBaseUrl: s.statisticsBaseUrl ?? '/api/v1/statistics',
      imApiBaseUrl: s.imApiBaseUrl ?? '/api/Websocket',
      shareSiteBaseUrl: s.shareSiteBaseUrl ?? `${request.protocol}://${request.host}`,
      castBridgeUrl: s.castBridgeUrl ?? '',
    };
  });

  done();
};
