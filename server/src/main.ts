import { buildApp } from './app';
import { loadConfig } from './config';
import { openDatabase } from './db';
import { DEMO_MOBILES, DEMO_PASSWORD, MAIN_DEMO_MOBILE } from './seed';

const settings = loadConfig(process.env);
const db = openDatabase(settings.dbPath);
const app = await buildApp({ settings, db, logger: settings.logLevel !== 'silent' });

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing`);
  try {
    await app.close();
  } finally {
    db.close();
  }
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void shutdown(signal));
}

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Vantiro体育 demo backend: http://${shownHost}:${port}/`);
console.log(`Demo account: mobile ${MAIN_DEMO_MOBILE}, password ${DEMO_PASSWORD}`);
console.log(`Other demo accounts (same password): ${DEMO_MOBILES.slice(1).join(', ')}`);
