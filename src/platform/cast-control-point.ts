/**
 * The control point for casting to media renderers: discovery of renderers
 * and the AVTransport calls SetAVTransportURI, Play and Stop. A browser
 * cannot reach renderers itself, so the web (and for now the Android) app
 * talks to the cast bridge; tests use the memory control point.
 */
import { ApiConfig } from '@/config/api-config';
import { BroadcastStream, type Stream } from '@/utils/observable';

/** One renderer as the control point knows it. */
export interface CastDevice {
  /** Stable for one renderer: its unique device name. */
  readonly key: string;
  /** From the renderer's description; null when it has none or it could not be read. */
  readonly friendlyName: string | null;
}

/** The running discovery: its device stream reports the whole set on every change. */
export interface CastDeviceManager {
  readonly devices: Stream<ReadonlyMap<string, CastDevice>>;
}

/** The renderer turned the call down (a UPnP fault), as opposed to not being reached. */
export class CastCallRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CastCallRefused';
  }
}

export interface CastControlPoint {
  /** Starts the search; fails when it cannot start. */
  startDiscovery(): Promise<CastDeviceManager>;
  /** Ends the search and releases what it holds. */
  stopDiscovery(): Promise<void>;
  /** The renderer's friendly name, from its description. */
  friendlyName(device: CastDevice): Promise<string | null>;
  setMediaUrl(device: CastDevice, url: string, title?: string): Promise<void>;
  play(device: CastDevice): Promise<void>;
  stop(device: CastDevice): Promise<void>;
}

// ---- the bridge client ----

export interface BridgeControlPointOptions {
  /** Read at each start; app-config.json's castBridgeUrl by default. */
  bridgeUrl?: () => string;
  /** What a relative stream URL is resolved against; the page's address by default. */
  baseUrl?: () => string | undefined;
  fetch?: typeof fetch;
  /** Added to each request; a browser sets Origin itself, a Node test has to. */
  headers?: Record<string, string>;
  /** How long to wait before reading the renderer set again after the stream broke. */
  reconnectMs?: number;
}

export const CAST_BRIDGE_UNSET_TEXT = '未配置投屏服务';
export const CAST_BRIDGE_UNREACHABLE_TEXT = '无法连接投屏服务';

interface BridgeRenderer {
  key: string;
  name: string | null;
}

function decodeRenderers(data: string): Map<string, CastDevice> {
  const devices = new Map<string, CastDevice>();
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return devices;
  }
  if (!Array.isArray(value)) return devices;
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const { key, name } = item as Partial<BridgeRenderer>;
    if (typeof key !== 'string' || key === '') continue;
    devices.set(key, { key, friendlyName: typeof name === 'string' && name !== '' ? name : null });
  }
  return devices;
}

function pageAddress(): string | undefined {
  return (globalThis as { location?: { href?: string } }).location?.href;
}

/**
 * Reads the bridge's renderer set as server-sent events over fetch (the same
 * code then runs in the browser and under Node), and sends the three calls
 * as POSTs. A broken stream is read again after a pause; meanwhile the set
 * is empty, since the bridge can no longer say what is there.
 */
export class BridgeControlPoint implements CastControlPoint {
  private readonly bridgeUrl: () => string;
  private readonly baseUrl: () => string | undefined;
  private readonly fetchFn: typeof fetch;
  private readonly headers: Record<string, string>;
  private readonly reconnectMs: number;
  private abort: AbortController | null = null;
  private stream: BroadcastStream<ReadonlyMap<string, CastDevice>> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private base = '';

  constructor(options: BridgeControlPointOptions = {}) {
    this.bridgeUrl = options.bridgeUrl ?? (() => ApiConfig.castBridgeUrl);
    this.baseUrl = options.baseUrl ?? pageAddress;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.headers = options.headers ?? {};
    this.reconnectMs = options.reconnectMs ?? 3_000;
  }

  async startDiscovery(): Promise<CastDeviceManager> {
    await this.stopDiscovery();
    const base = this.bridgeUrl().replace(/\/+$/, '');
    if (!base) throw new Error(CAST_BRIDGE_UNSET_TEXT);
    this.base = base;
    const abort = new AbortController();
    const stream = new BroadcastStream<ReadonlyMap<string, CastDevice>>();
    this.abort = abort;
    this.stream = stream;
    const body = await this.openEvents(abort);
    void this.readEvents(body, abort, stream);
    return { devices: stream.stream };
  }

  async stopDiscovery(): Promise<void> {
    this.abort?.abort();
    this.abort = null;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.stream?.close();
    this.stream = null;
    return Promise.resolve();
  }

  friendlyName(device: CastDevice): Promise<string | null> {
    return Promise.resolve(device.friendlyName);
  }

  setMediaUrl(device: CastDevice, url: string, title?: string): Promise<void> {
    // A renderer cannot resolve a path against the app's page: it gets a full address.
    const absolute = new URL(url, this.baseUrl()).href;
    return this.call(device, 'uri', { url: absolute, title });
  }

  play(device: CastDevice): Promise<void> {
    return this.call(device, 'play');
  }

  stop(device: CastDevice): Promise<void> {
    return this.call(device, 'stop');
  }

  private async call(device: CastDevice, action: string, body?: unknown): Promise<void> {
    if (!this.base) throw new Error(CAST_BRIDGE_UNSET_TEXT);
    let response: Response;
    try {
      response = await this.fetchFn(`${this.base}/renderers/${encodeURIComponent(device.key)}/${action}`, {
        method: 'POST',
        headers: { ...this.headers, 'content-type': 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
    } catch {
      throw new Error(CAST_BRIDGE_UNREACHABLE_TEXT);
    }
    if (response.ok) return;
    const answer = (await response.json().catch(() => null)) as { error?: unknown; refused?: unknown } | null;
    const text = typeof answer?.error === 'string' ? answer.error : `HTTP ${response.status}`;
    if (answer?.refused === true) throw new CastCallRefused(text);
    throw new Error(text);
  }

  private async openEvents(abort: AbortController): Promise<ReadableStream<Uint8Array>> {
    let response: Response;
    try {
      response = await this.fetchFn(`${this.base}/renderers`, {
        headers: { ...this.headers, accept: 'text/event-stream' },
        signal: abort.signal,
      });
    } catch {
      throw new Error(CAST_BRIDGE_UNREACHABLE_TEXT);
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`${CAST_BRIDGE_UNREACHABLE_TEXT} (HTTP ${response.status})`);
    }
    return response.body;
  }

  private async readEvents(
    body: ReadableStream<Uint8Array>,
    abort: AbortController,
    stream: BroadcastStream<ReadonlyMap<string, CastDevice>>,
  ): Promise<void> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: ?(.*)$/m.exec(block)?.[1];
          const data = [...block.matchAll(/^data: ?(.*)$/gm)].map((m) => m[1]).join('\n');
          if (event === 'renderers' && !stream.isClosed) stream.add(decodeRenderers(data));
          end = buffer.indexOf('\n\n');
        }
      }
    } catch {
      // Aborted or broken; what follows decides.
    } finally {
      reader.releaseLock();
    }
    if (abort.signal.aborted || stream.isClosed) return;
    stream.add(new Map());
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (abort.signal.aborted || stream.isClosed) return;
      this.openEvents(abort).then(
        (next) => void this.readEvents(next, abort, stream),
        () => void this.readEvents(new ReadableStream({ start: (c) => c.close() }), abort, stream),
      );
    }, this.reconnectMs);
  }
}

// ---- memory ----

/**
 * A control point for tests: renderers come and go as the test says, calls
 * are recorded, and a renderer can be made to refuse or the start to fail.
 */
export class MemoryControlPoint implements CastControlPoint {
  readonly calls: { action: 'uri' | 'play' | 'stop'; key: string; url?: string }[] = [];
  readonly refusing = new Set<string>();
  readonly unnamed = new Set<string>();
  /** The error the next starts fail with, if any. */
  startError: Error | null = null;
  /** An error every call fails with, as an unreachable bridge. */
  callError: Error | null = null;
  starts = 0;
  stops = 0;
  private readonly devices = new Map<string, CastDevice>();
  private stream: BroadcastStream<ReadonlyMap<string, CastDevice>> | null = null;

  get isDiscovering(): boolean {
    return this.stream !== null;
  }

  startDiscovery(): Promise<CastDeviceManager> {
    this.starts += 1;
    if (this.startError) return Promise.reject(this.startError);
    this.stream?.close();
    const stream = new BroadcastStream<ReadonlyMap<string, CastDevice>>();
    this.stream = stream;
    queueMicrotask(() => this.report());
    return Promise.resolve({ devices: stream.stream });
  }

  stopDiscovery(): Promise<void> {
    this.stops += 1;
    this.stream?.close();
    this.stream = null;
    return Promise.resolve();
  }

  /** A renderer answers; null for one without a name. */
  addDevice(key: string, friendlyName: string | null = key): CastDevice {
    const device = { key, friendlyName };
    this.devices.set(key, device);
    this.report();
    return device;
  }

  removeDevice(key: string): void {
    this.devices.delete(key);
    this.report();
  }

  /** Sends a report that is not a map, as a faulty control point might. */
  reportGarbage(): void {
    (this.stream as BroadcastStream<unknown> | null)?.add('not a map');
  }

  friendlyName(device: CastDevice): Promise<string | null> {
    if (this.unnamed.has(device.key)) return Promise.reject(new Error('no description'));
    return Promise.resolve(device.friendlyName);
  }

  setMediaUrl(device: CastDevice, url: string): Promise<void> {
    return this.record({ action: 'uri', key: device.key, url });
  }

  play(device: CastDevice): Promise<void> {
    return this.record({ action: 'play', key: device.key });
  }

  stop(device: CastDevice): Promise<void> {
    return this.record({ action: 'stop', key: device.key });
  }

  private record(call: MemoryControlPoint['calls'][number]): Promise<void> {
    if (this.callError) return Promise.reject(this.callError);
    this.calls.push(call);
    if (this.refusing.has(call.key)) return Promise.reject(new CastCallRefused('Illegal MIME-type (714)'));
    return Promise.resolve();
  }

  private report(): void {
    if (this.stream && !this.stream.isClosed) this.stream.add(new Map(this.devices));
  }
}

/** Each player's casting goes through a control point made by this factory. */
let factory: () => CastControlPoint = () => new BridgeControlPoint();

export function setCastControlPointFactory(next: () => CastControlPoint): void {
  factory = next;
}

export function createCastControlPoint(): CastControlPoint {
  return factory();
}
