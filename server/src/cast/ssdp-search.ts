/**
 * Finding media renderers: repeated SSDP searches through node-ssdp, with the
 * renderers that stop answering dropped after a while. On a real network the
 * search goes to the SSDP multicast group on every external interface; for
 * tests and the demo it can be pointed at one unicast address and port, so it
 * never leaves the machine.
 */
import dgram from 'node:dgram';
import { isIPv4 } from 'node:net';
import nodeSsdp, { type SsdpHeaders } from 'node-ssdp';

// A CommonJS package: Node's ESM loader sees only its default export.
const { Client } = nodeSsdp;
type Client = InstanceType<typeof Client>;

export const MEDIA_RENDERER_TYPE = 'urn:schemas-upnp-org:device:MediaRenderer:1';

export interface SsdpTarget {
  /** The multicast group, or a unicast address to ask one responder only. */
  address: string;
  port: number;
  /** The local address to send from; every external interface when absent. */
  bindAddress?: string;
}

export interface SsdpSearchOptions {
  target?: SsdpTarget;
  /** How often the search is sent again, so late renderers are found and gone ones noticed. */
  intervalMs?: number;
  /** A renderer not heard from for this long is gone. */
  maxAgeMs?: number;
}

export interface SsdpSighting {
  /** The renderer's unique device name (the USN's uuid part). */
  key: string;
  location: string;
}

interface ClientInternals {
  sockets: Record<string, dgram.Socket> | null;
  _createSockets(): void;
}

function isMulticast(address: string): boolean {
  if (!isIPv4(address)) return false;
  const first = Number(address.split('.')[0]);
  return first >= 224 && first <= 239;
}

function deviceKey(headers: SsdpHeaders): string | null {
  const usn = typeof headers.USN === 'string' ? headers.USN : '';
  const uuid = usn.split('::')[0]?.trim();
  return uuid ? uuid : null;
}

function httpLocation(headers: SsdpHeaders): string | null {
  const text = typeof headers.LOCATION === 'string' ? headers.LOCATION.trim() : '';
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export class SsdpSearch {
  private readonly client: Client;
  private readonly intervalMs: number;
  private readonly maxAgeMs: number;
  private readonly lastSeen = new Map<string, { at: number; location: string }>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private running = false;

  constructor(
    options: SsdpSearchOptions,
    private readonly onSeen: (sighting: SsdpSighting) => void,
    private readonly onGone: (key: string) => void,
  ) {
    this.intervalMs = options.intervalMs ?? 5_000;
    this.maxAgeMs = options.maxAgeMs ?? this.intervalMs * 3;
    const target = options.target;
    this.client = new Client({
      ssdpIp: target?.address,
      ssdpPort: target?.port,
      explicitSocketBind: target?.bindAddress !== undefined,
      customLogger: () => undefined,
    });
    if (target?.bindAddress !== undefined) this.bindTo(target.bindAddress, target.address);
    this.client.on('response', (headers) => this.onResponse(headers));
  }

  /**
   * node-ssdp opens one socket per external interface and joins the
   * multicast group on each; loopback is never among them. Bound to one
   * address, it gets one socket there, and a unicast target joins no group.
   */
  private bindTo(bindAddress: string, targetAddress: string): void {
    const internals = this.client as unknown as ClientInternals;
    internals._createSockets = () => {
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: false });
      socket.unref();
      if (!isMulticast(targetAddress)) {
        socket.addMembership = () => undefined;
        socket.setMulticastTTL = () => 0;
      }
      internals.sockets = { [bindAddress]: socket };
    };
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.client.start();
    } catch (error) {
      this.running = false;
      this.client.stop();
      throw error;
    }
    this.searchNow();
    this.timer = setInterval(() => {
      this.dropSilent();
      this.searchNow();
    }, this.intervalMs);
  }

  /** Sends one more search now, for a viewer who asked to look again. */
  searchNow(): void {
    if (!this.running) return;
    void this.client.search(MEDIA_RENDERER_TYPE);
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.client.stop();
    this.lastSeen.clear();
  }

  private onResponse(headers: SsdpHeaders): void {
    if (!this.running) return;
    const st = typeof headers.ST === 'string' ? headers.ST : '';
    if (st !== MEDIA_RENDERER_TYPE) return;
    const key = deviceKey(headers);
    const location = httpLocation(headers);
    if (!key || !location) return;
    const known = this.lastSeen.get(key);
    this.lastSeen.set(key, { at: Date.now(), location });
    if (!known || known.location !== location) this.onSeen({ key, location });
  }

  private dropSilent(): void {
    const oldest = Date.now() - this.maxAgeMs;
    for (const [key, seen] of this.lastSeen) {
      if (seen.at >= oldest) continue;
      this.lastSeen.delete(key);
      this.onGone(key);
    }
  }
}
