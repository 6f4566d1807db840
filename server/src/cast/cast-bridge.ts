// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the package ships no types, and three tsconfigs reach this file
/// <reference path="./upnp-mediarenderer-client.d.ts" />
/**
 * The cast bridge: a browser cannot send SSDP datagrams or SOAP calls to a
 * TV, so this small service does it for the app. It keeps the set of media
 * renderers found on the network, pushes it to the app as server-sent events,
 * and runs SetAVTransportURI, Play and Stop on the app's behalf. It listens
 * on loopback unless told otherwise and serves only the origins it is given:
 * any page on any other site could otherwise drive the viewer's TV.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import MediaRendererClient from 'upnp-mediarenderer-client';
import { SsdpSearch, type SsdpSearchOptions, type SsdpSighting } from './ssdp-search';

export interface CastBridgeOptions {
  host?: string;
  port?: number;
  /** Origins allowed to use the bridge, such as "http://127.0.0.1:8080". */
  allowedOrigins?: Iterable<string>;
  search?: SsdpSearchOptions;
  /** How long a renderer may take to answer one call. */
  actionTimeoutMs?: number;
}

export interface RendererEntry {
  key: string;
  /** The UPnP friendly name; null when the description has none or cannot be read. */
  name: string | null;
}

interface Renderer extends RendererEntry {
  location: string;
  client: MediaRendererClient;
}

/** A renderer's answer to an action was a refusal (a UPnP fault or an error status). */
class RendererRefused extends Error {}

const MAX_BODY_BYTES = 16 * 1024;
const KEEPALIVE_MS = 15_000;

function withTimeout<T>(ms: number, run: (done: (error: Error | null, value?: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('投屏设备没有响应')), ms);
    run((error, value) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(value as T);
    });
  });
}

function upnpFailure(error: Error & { code?: string; statusCode?: number }): Error {
  // EUPNP: the renderer answered with a fault; ENOACTION/ENOSERVICE: it lacks the call.
  if (error.code === 'EUPNP' || error.code === 'ENOACTION' || error.code === 'ENOSERVICE') {
    return new RendererRefused(error.message);
  }
  if (typeof error.statusCode === 'number') return new RendererRefused(error.message);
  return error;
}

export class CastBridge {
  private readonly server: http.Server;
  private readonly search: SsdpSearch;
  private readonly renderers = new Map<string, Renderer>();
  private readonly streams = new Set<http.ServerResponse>();
  private readonly origins: Set<string>;
  private readonly actionTimeoutMs: number;
  private readonly host: string;
  private readonly port: number;
  private keepalive: ReturnType<typeof setInterval> | null = null;
  private started = false;

  constructor(options: CastBridgeOptions = {}) {
    this.host = options.host ?? '127.0.0.1';
    this.port = options.port ?? 0;
    this.origins = new Set(options.allowedOrigins ?? []);
    this.actionTimeoutMs = options.actionTimeoutMs ?? 8_000;
    this.search = new SsdpSearch(
      options.search ?? {},
      (sighting) => this.onSeen(sighting),
      (key) => this.onGone(key),
    );
    this.server = http.createServer((request, response) => {
      this.handle(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500);
        response.end();
      });
    });
  }

  allowOrigin(origin: string): void {
    this.origins.add(origin);
  }

  /** The bridge's address, for app-config.json's castBridgeUrl. */
  get url(): string {
    const address = this.server.address() as AddressInfo | null;
    if (!address) throw new Error('the cast bridge is not listening');
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  }

  /** Apps reading the renderer set right now. */
  get streamCount(): number {
    return this.streams.size;
  }

  get rendererList(): RendererEntry[] {
    return [...this.renderers.values()].map(({ key, name }) => ({ key, name }));
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(this.port, this.host, () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    try {
      await this.search.start();
    } catch (error) {
      await this.close();
      throw error;
    }
    this.keepalive = setInterval(() => {
      for (const stream of this.streams) stream.write(': keepalive\n\n');
    }, KEEPALIVE_MS);
  }

  async close(): Promise<void> {
    this.search.stop();
    if (this.keepalive) clearInterval(this.keepalive);
    this.keepalive = null;
    for (const stream of this.streams) stream.end();
    this.streams.clear();
    this.renderers.clear();
    if (!this.server.listening) return;
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private onSeen({ key, location }: SsdpSighting): void {
    const client = new MediaRendererClient(location);
    withTimeout<{ friendlyName?: string }>(this.actionTimeoutMs, (done) =>
      client.getDeviceDescription((error, description) => done(error, description)),
    ).then(
      (description) => this.addRenderer(key, location, client, description.friendlyName),
      () => this.addRenderer(key, location, client, undefined),
    );
  }

  private addRenderer(key: string, location: string, client: MediaRendererClient, name: string | undefined): void {
    if (!this.started || !this.server.listening) return;
    const trimmed = name?.trim();
    this.renderers.set(key, { key, location, client, name: trimmed ? trimmed : null });
    this.publish();
  }

  private onGone(key: string): void {
    if (this.renderers.delete(key)) this.publish();
  }

  private publish(): void {
    const event = this.rendererEvent();
    for (const stream of this.streams) stream.write(event);
  }

  private rendererEvent(): string {
    return `event: renderers\ndata: ${JSON.stringify(this.rendererList)}\n\n`;
  }

  private corsHeaders(origin: string): Record<string, string> {
    return { 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !this.origins.has(origin)) {
      sendJson(response, 403, { error: '不允许的来源' });
      return;
    }
    const cors = this.corsHeaders(origin);
    if (request.method === 'OPTIONS') {
      response.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'content-type',
        'access-control-max-age': '600',
      });
      response.end();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://bridge').pathname;
    if (request.method === 'GET' && path === '/renderers') {
      this.openStream(response, cors);
      return;
    }
    const action = /^\/renderers\/([^/]+)\/(uri|play|stop)$/.exec(path);
    if (request.method !== 'POST' || !action) {
      sendJson(response, 404, { error: '没有这个接口' }, cors);
      return;
    }
    const renderer = this.renderers.get(decodeURIComponent(action[1]));
    if (!renderer) {
      sendJson(response, 404, { error: '投屏设备已不在网络中' }, cors);
      return;
    }
    try {
      if (action[2] === 'uri') {
        const body = await readJson(request);
        const url = streamUrl(body);
        if (!url) {
          sendJson(response, 400, { error: '投屏地址无效' }, cors);
          return;
        }
        const title = asciiTitle(body?.title);
        await this.call((done) =>
          renderer.client.load(
            url,
            {
              autoplay: false,
              contentType: 'application/vnd.apple.mpegurl',
              metadata: { type: 'video', title },
            },
            done,
          ),
        );
      } else if (action[2] === 'play') {
        await this.call((done) => renderer.client.play(done));
      } else {
        await this.call((done) => renderer.client.stop(done));
      }
      response.writeHead(204, cors);
      response.end();
    } catch (error) {
      if (error instanceof RendererRefused) {
        sendJson(response, 502, { error: error.message, refused: true }, cors);
      } else {
        sendJson(response, 504, { error: '投屏设备没有响应' }, cors);
      }
    }
  }

  private async call(
    run: (done: (error: (Error & { code?: string }) | null) => void) => void,
  ): Promise<void> {
    try {
      await withTimeout<void>(this.actionTimeoutMs, (done) => run((error) => done(error)));
    } catch (error) {
      throw upnpFailure(error as Error);
    }
  }

  private openStream(response: http.ServerResponse, cors: Record<string, string>): void {
    response.writeHead(200, {
      ...cors,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    response.write(this.rendererEvent());
    this.streams.add(response);
    response.on('close', () => this.streams.delete(response));
    // A viewer who opens the list wants it fresh.
    this.search.searchNow();
  }
}

/**
 * upnp-device-client sends the character count as Content-Length, so any
 * non-ASCII text in the call cuts it short and the renderer reads the rest as
 * a broken second request. The title is only a label on the TV: a title with
 * other characters gives way to a plain one.
 */
function asciiTitle(value: unknown): string {
  const text = typeof value === 'string' ? value.trim().slice(0, 200) : '';
  return text && /^[\x20-\x7e]+$/.test(text) ? text : 'Live';
}

/** Only an absolute http(s) address can be played by a renderer. */
function streamUrl(body: Record<string, unknown> | null): string | null {
  const text = typeof body?.url === 'string' ? body.url : '';
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function sendJson(
  response: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  response.writeHead(status, { ...headers, 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

async function readJson(request: http.IncomingMessage): Promise<Record<string, unknown> | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_BODY_BYTES) return null;
    chunks.push(buffer);
  }
  try {
    const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
