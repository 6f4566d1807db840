/*
 * Starts the backend process: settings come first, then the database, the app built on both, and
 * optionally a local cast bridge. Listening comes last, and the bridge then learns the port. A
 * signal closes these in order.
 */
import { buildApp } from './app';
import { startCasting } from './cast/casting';
import { loadConfig } from './config';
import { openDatabase } from './db';
import { DEMO_MOBILES, DEMO_PASSWORD, MAIN_DEMO_MOBILE } from './seed';

const settings = loadConfig(process.env);
const db = openDatabase(settings.dbPath);
const app = await buildApp({ settings, db, logger: settings.logLevel !== 'silent' });
// A bridge somewhere else, named by CAST_BRIDGE_URL, replaces the one started here.
const casting = settings.castBridgeUrl ? null : await startCasting(process.env);
if (casting) {
  app.settings.castBridgeUrl = casting.bridge.url;
  const renderer = casting.demoRenderer;
  if (settings.testHooks && renderer) {
    app.get('/api/__test/cast/renderer', () => renderer.report);
  }
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  // SIGINT followed by SIGTERM would otherwise close everything twice.
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing`);
  try {
    await app.close();
    await casting?.close();
  } finally {
    // Runs even when a close above throws, and comes last because the app holds this database.
    db.close();
  }
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void shutdown(signal));
}

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
/**
 * With port 0 the system picks a free port, so the bound address is read back.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
casting?.allowAppAt(settings.host, port);
/**
 * An IPv6 host needs brackets in a URL: ::1 becomes [::1].
 */
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Vantiro体育 demo backend: http://${shownHost}:${port}/`);
console.log(`Demo account: mobile ${MAIN_DEMO_MOBILE}, password ${DEMO_PASSWORD}`);
if (casting) {
  const tv = casting.demoRenderer ? `, with the simulated renderer "${casting.demoRenderer.report.friendlyName}"` : '';
  console.log(`Cast bridge: ${casting.bridge.url}${tv}`);
}
console.log(`Other demo accounts (same password): ${DEMO_MOBILES.slice(1).join(', ')}`);
