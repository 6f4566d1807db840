/*
 * Builds the HTTP server and returns it ready but not yet listening. Settings are merged, the
 * database is opened or borrowed, and shared services are attached to the Fastify instance, where
 * routes find them. The body parser, error handler and not-found handler follow, then the route
 * plugins with the chat service among them, the static site and finally the seed. A failure while
 * routes register or the seed runs closes the instance before the error reaches the caller.
 */
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { TokenStore } from './auth';
import { setServiceTimeZone } from './clock';
import { loadConfig, type ServerConfig } from './config';
import { openDatabase, type Db } from './db';
import { ApiError, fail, NOT_FOUND_MESSAGE, statusMessage } from './envelope';
import { installIm, type ImOptions } from './im';
import { accountRoutes } from './routes/account';
import { advertisementRoutes } from './routes/advertisements';
import { appConfigRoute } from './routes/app-config';
import { contentMediaRoutes } from './routes/content-media';
import { hlsRoutes } from './routes/hls';
import { mediaRoutes } from './routes/media';
import { newsRoutes } from './routes/news';
import { profileRoutes } from './routes/profile';
import { matchRoutes } from './routes/matches';
import { profileAccountRoutes } from './routes/profile-account';
import { roomRoutes } from './routes/rooms';
import { searchRoutes } from './routes/search';
import { sportsMediaRoutes } from './routes/sports-media';
import { statisticsRoutes } from './routes/statistics';
import { storageRoutes, uploadMediaRoutes } from './routes/storage';
import {
  FailureInjector,
  installFailureInjection,
  TEST_HOOKS_PREFIX,
  testHookRoutes,
} from './routes/test-hooks';
import { userRoutes } from './routes/user';
import { privateMessageRoutes } from './private-messages/routes';
import {
  PRIVATE_MESSAGE_HOOKS_PREFIX,
  privateMessageTestHooks,
} from './private-messages/test-hooks';
import type { SegmentMaker } from './hls/segment-maker';
import { seedDatabase } from './seed';
import { loggingSmsGateway, SmsOutbox, type SmsGateway } from './sms';
import { hasBuiltApp, isAppRoute, registerStaticSite, sendAppShell } from './static-site';
import { AppUpdateState, appUpdateRoutes } from './routes/app-update';
import { answerFrameworkError, refuseNulPaths } from './url-guards';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: ServerConfig;
    /** The demo's notion of now, in epoch milliseconds; tests move it. */
    clock: () => number;
  }
}

export interface BuildAppOptions {
  /** Overrides of the built-in defaults; the process environment is not read here. */
  settings?: Partial<ServerConfig>;
  /** An already open database; without one the app opens `settings.dbPath` and closes it with itself. */
  db?: Db;
  /**
   * Source of the current time in epoch milliseconds, `Date.now` by default. Token expiry and
   * seeding use it too, so a test that moves it moves them together.
   */
  now?: () => number;
  /** Log requests and errors (off for tests). */
  logger?: boolean;
  /** Where verification codes go; the log by default. */
  sms?: SmsGateway;
  /** Timers, randomness and room tempos of the room chat service. */
  im?: ImOptions;
  /** Makes the demo streams' segment loops; ffmpeg by default. */
  segmentMaker?: SegmentMaker;
}

export const API_PREFIX = '/api/v1';

/** Drops the query: URLs of later endpoints may carry tokens, and logs must not. */
function pathOnly(url: string): string {
  return url.split('?')[0];
}

/** One line per finished request instead of Fastify's two, with the path only. */
class OneLinePerRequest extends LogController {
  /**
   * Left empty so that an arriving request writes nothing; `requestCompleted` writes the single
   * line.
   */
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // A GET of /api/v1/news?page=2 answered with 200 after 12.4 ms is logged as "GET /api/v1/news
    // 200 12ms".
    const line = `${request.method} ${pathOnly(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    // Only method and path: never headers (Authorization) and never bodies.
    serializers: {
      req: (req: { method: string; url: string }) => ({
        method: req.method,
        url: pathOnly(req.url),
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  // The later spread wins, so an override beats its default. A key passed explicitly as undefined
  // wins as well and erases the default.
  const settings: ServerConfig = { ...loadConfig({}), ...options.settings };
  setServiceTimeZone(settings.timeZone);
  const clock = options.now ?? Date.now;
  // Decides who closes the database: one passed in by the caller stays open after `app.close()`,
  // while one opened here is closed by the onClose hook below.
  const ownsDb = options.db === undefined;
  const db = options.db ?? openDatabase(settings.dbPath);

  const app = Fastify({
    logger: options.logger ? loggerOptions(settings.logLevel) : false,
    logController: new OneLinePerRequest(),
    frameworkErrors: answerFrameworkError,
  });
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('clock', clock);
  app.decorate('tokens', new TokenStore(db, settings, clock));
  const gateway = options.sms ?? loggingSmsGateway(app.log);
  // With test hooks on, the outbox wraps the gateway and becomes `app.sms`, so the hook routes
  // hold the same object that the other routes send through. Null means hooks are off.
  const outbox = settings.testHooks ? new SmsOutbox(gateway) : null;
  app.decorate('sms', outbox ?? gateway);
  // Gives each request the property from the start; it stays null until `requireUser` accepts a
  // token.
  app.decorateRequest('auth', null);
  if (ownsDb) {
    app.addHook('onClose', (_instance, done) => {
      db.close();
      done();
    });
  }

  // Some clients send "Content-Type: application/json" on bodiless POSTs such
  // as sign-out; treat that as no body instead of a parse error.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  // A blank body reaches handlers as undefined, so they cannot assume an object. Other text goes
  // to Fastify's own JSON parser, set to reject prototype-poisoning keys with an error.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else void parseJson(request, text, done);
  });

  // Goes from the most specific case to the least. An ApiError keeps its own status, message and
  // code; broken JSON and failed validation become 400; other 4xx errors keep their status but get
  // the standard message for it instead of the framework's text.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return fail(reply, error.statusCode, error.message, error.code);
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
      return fail(reply, 400, '请求体不是有效的 JSON');
    if (error.validation) return fail(reply, 400, statusMessage(400));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return fail(reply, status, statusMessage(status));
    // Whatever is left is logged in full, while the client gets a bare 500, even if the error
    // carried another status such as 503.
    request.log.error({ err: error }, 'request failed');
    return fail(reply, 500);
  });

  // Looked up once at start, so a build that appears later does not change how the not-found
  // handler answers.
  const builtApp = hasBuiltApp(settings.distDir);
  // An unknown path that belongs to the app's own router gets the app shell, so reloading a deep
  // link works; other misses get the 404 envelope.
  app.setNotFoundHandler((request, reply) => {
    if (builtApp && isAppRoute(request)) return sendAppShell(reply);
    return fail(reply, 404, NOT_FOUND_MESSAGE);
  });
  refuseNulPaths(app);

  try {
    // Runs after the decorations and handlers above are in place, since the plugins work on this
    // same instance.
    await registerRoutesAndSeed(app, settings, clock, options.im, outbox, options.segmentMaker);
  } catch (error) {
    // Leave nothing open behind a failed start, the database included.
    await app.close();
    // Rethrown after the cleanup, so the caller sees the original cause and never receives a
    // half-built app.
    throw error;
  }
  return app;
}

async function registerRoutesAndSeed(
  app: FastifyInstance,
  settings: ServerConfig,
  clock: () => number,
  im: ImOptions | undefined,
  outbox: SmsOutbox | null,
  segmentMaker: SegmentMaker | undefined,
): Promise<void> {
  const failures = new FailureInjector();
  // One shared state: the test hooks, the update routes and the static site all hold this object,
  // so a change made through one is seen by the others.
  const updates = new AppUpdateState(settings.appUpdate);
  // With hooks off, neither the failure injection nor the hook routes are registered at all, so
  // their paths do not exist.
  if (settings.testHooks && outbox) {
    installFailureInjection(app, failures);
    await app.register(testHookRoutes(failures, outbox, updates), { prefix: TEST_HOOKS_PREFIX });
    await app.register(privateMessageTestHooks, {
      prefix: TEST_HOOKS_PREFIX + PRIVATE_MESSAGE_HOOKS_PREFIX,
    });
  }

  await app.register(appConfigRoute);
  await app.register(mediaRoutes);
  await app.register(userRoutes, { prefix: API_PREFIX });
  await app.register(profileRoutes, { prefix: API_PREFIX });
  await app.register(accountRoutes, { prefix: API_PREFIX });
  await app.register(profileAccountRoutes, { prefix: API_PREFIX });
  await app.register(privateMessageRoutes, { prefix: API_PREFIX });
  await app.register(storageRoutes, { prefix: API_PREFIX });
  await app.register(uploadMediaRoutes);
  await app.register(newsRoutes, { prefix: API_PREFIX });
  await app.register(advertisementRoutes, { prefix: API_PREFIX });
  await app.register(appUpdateRoutes(updates), { prefix: API_PREFIX });
  await app.register(contentMediaRoutes);
  await app.register(matchRoutes, { prefix: API_PREFIX });
  // Before the room routes: their pre-connect and chat token come from it.
  await installIm(app, im);
  await app.register(roomRoutes, { prefix: API_PREFIX });
  await app.register(searchRoutes, { prefix: API_PREFIX });
  await app.register(sportsMediaRoutes);
  await app.register(hlsRoutes({ cacheDir: settings.hlsCacheDir, maker: segmentMaker }));
  await app.register(statisticsRoutes, { prefix: `${API_PREFIX}/statistics` });
  // Passed as a function, so the build is read from `updates` when asked for, not frozen at its
  // value during start.
  await registerStaticSite(app, settings.distDir, () => updates.webBuild);

  // Uses the app's clock, so seeded dates are relative to the same now that the routes see. A
  // failure here also ends in the cleanup of `buildApp`.
  await seedDatabase(app.db, { seed: settings.seed, now: clock() });
}
