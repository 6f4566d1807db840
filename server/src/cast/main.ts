/**
 * The cast bridge on its own, for a machine in the viewer's network:
 *   CAST_ALLOWED_ORIGINS=https://app.example CAST_BRIDGE_HOST=192.168.1.5 CAST_BRIDGE_PORT=8181 \
 *     npx tsx server/src/cast/main.ts
 * then set CAST_BRIDGE_URL (app-config.json's castBridgeUrl) to the address it prints.
 */
import { startCasting } from './casting';

const casting = await startCasting({ ...process.env, CAST_BRIDGE: 'on' });
if (!casting) throw new Error('unreachable: the bridge was asked for');
console.log(`cast bridge: ${casting.bridge.url}`);
if (casting.demoRenderer) console.log(`simulated renderer: ${casting.demoRenderer.baseUrl}/status`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void casting.close().finally(() => process.exit(0));
  });
}
