/**
 * Starting the cast bridge (and, for the demo, a simulated renderer) from
 * environment settings, for the demo backend and for the bridge run alone.
 *
 *   CAST_BRIDGE=off            no bridge
 *   CAST_BRIDGE_HOST / _PORT   where it listens (127.0.0.1, a free port)
 *   CAST_ALLOWED_ORIGINS       comma-separated origins of the app, besides the backend's own
 *   CAST_SSDP_ADDRESS / _PORT  where searches go (the SSDP multicast group by default)
 *   CAST_SSDP_BIND             the local address searches are sent from
 *   CAST_DEMO_RENDERER=1       a simulated TV on loopback, and the search pointed at it
 *   CAST_ACTION_TIMEOUT_MS     how long a renderer may take to answer a call (8000)
 */
import os from 'node:os';
import { CastBridge } from './cast-bridge';
import { SimulatedRenderer, SimulatedSsdpResponder } from './simulated-renderer';
import type { SsdpTarget } from './ssdp-search';

type Env = Record<string, string | undefined>;

export const DEMO_RENDERER_NAME = '演示电视（模拟）';

export interface Casting {
  bridge: CastBridge;
  demoRenderer: SimulatedRenderer | null;
  /** Lets the app served at this host and port use the bridge. */
  allowAppAt(host: string, port: number): void;
  close(): Promise<void>;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function port(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value) || Number(value) > 65535) throw new Error(`${name} must be a port number, got "${value}"`);
  return Number(value);
}

function originsOf(host: string, port: number): string[] {
  const hosts = new Set<string>();
  if (host === '0.0.0.0' || host === '::') {
    hosts.add('localhost');
    for (const list of Object.values(os.networkInterfaces())) {
      for (const info of list ?? []) if (info.family === 'IPv4') hosts.add(info.address);
    }
  } else {
    hosts.add(host.includes(':') ? `[${host}]` : host);
    if (host === '127.0.0.1') hosts.add('localhost');
  }
  return [...hosts].map((h) => `http://${h}:${port}`);
}

/**
 * upnp-device-client parses a renderer's answers inside its own callbacks, so
 * an answer it does not expect (an error without a UPnP fault body, or not
 * XML at all) throws where nothing can catch it, and any device on the
 * network could stop the backend with one reply. Those throws are logged and
 * dropped (the call then times out); any other uncaught error still ends the
 * process as it would without this.
 */
let guarded = false;
function guardAgainstLibraryThrows(): void {
  if (guarded) return;
  guarded = true;
  process.on('uncaughtException', (error) => {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    if (/node_modules[\\/](upnp-device-client|upnp-mediarenderer-client|elementtree)[\\/]/.test(stack)) {
      console.error(`cast bridge: a renderer's answer could not be read: ${error.message}`);
      return;
    }
    console.error(error);
    process.exit(1);
  });
}

/** Null when CAST_BRIDGE=off. */
export async function startCasting(env: Env): Promise<Casting | null> {
  if (text(env, 'CAST_BRIDGE') === 'off') return null;
  guardAgainstLibraryThrows();
  let responder: SimulatedSsdpResponder | null = null;
  let demoRenderer: SimulatedRenderer | null = null;
  let target: SsdpTarget | undefined;
  if (text(env, 'CAST_DEMO_RENDERER') === '1') {
    responder = new SimulatedSsdpResponder('127.0.0.1');
    await responder.start(0);
    demoRenderer = new SimulatedRenderer({ friendlyName: DEMO_RENDERER_NAME });
    await demoRenderer.start();
    responder.add(demoRenderer);
    target = { address: '127.0.0.1', port: responder.address.port, bindAddress: '127.0.0.1' };
  } else if (text(env, 'CAST_SSDP_ADDRESS') || text(env, 'CAST_SSDP_PORT')) {
    target = {
      address: text(env, 'CAST_SSDP_ADDRESS') ?? '239.255.255.250',
      port: port(env, 'CAST_SSDP_PORT', 1900),
      bindAddress: text(env, 'CAST_SSDP_BIND'),
    };
  }
  const allowed = (text(env, 'CAST_ALLOWED_ORIGINS') ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const bridge = new CastBridge({
    host: text(env, 'CAST_BRIDGE_HOST') ?? '127.0.0.1',
    port: port(env, 'CAST_BRIDGE_PORT', 0),
    allowedOrigins: allowed,
    search: { target, intervalMs: demoRenderer ? 2_000 : 5_000 },
    actionTimeoutMs: text(env, 'CAST_ACTION_TIMEOUT_MS') ? Number(text(env, 'CAST_ACTION_TIMEOUT_MS')) : undefined,
  });
  try {
    await bridge.start();
  } catch (error) {
    await demoRenderer?.close();
    await responder?.close();
    throw error;
  }
  return {
    bridge,
    demoRenderer,
    allowAppAt(host, appPort) {
      for (const origin of originsOf(host, appPort)) bridge.allowOrigin(origin);
    },
    async close() {
      await bridge.close();
      await demoRenderer?.close();
      await responder?.close();
    },
  };
}
