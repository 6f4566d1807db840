/**
 * A real HTTP server on 127.0.0.1 for tests of the REST client: it records
 * every request and answers through a handler the test supplies. Test-only;
 * nothing in the app imports it.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface PeerRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** The query exactly as sent, without "?". */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface PeerReply {
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as text/plain unless headers say otherwise. */
  text?: string;
  headers?: Record<string, string>;
}

/** Return a reply, or nothing when the handler answers (or stalls) on `res` itself. */
export type PeerHandler = (
  request: PeerRequest,
  res: ServerResponse,
) => PeerReply | undefined | Promise<PeerReply | undefined>;

export class HttpPeer {
  readonly requests: PeerRequest[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  static async start(handler: PeerHandler): Promise<HttpPeer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const peer = new HttpPeer(server, (server.address() as AddressInfo).port);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      void readBody(req).then(async (body) => {
        const [path, rawQuery = ''] = (req.url ?? '/').split(/\?(.*)/s, 2);
        const request: PeerRequest = {
          method: req.method ?? '',
          path,
          rawQuery,
          headers: req.headers,
          body,
        };
        peer.requests.push(request);
        const reply = await handler(request, res);
        if (reply) answer(res, reply);
      });
    });
    return peer;
  }

  url(path = ''): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  /** Requests to one path, in arrival order. */
  to(path: string): PeerRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Also ends stalled answers, so no test leaves a socket open. */
  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function answer(res: ServerResponse, reply: PeerReply): void {
  const headers: Record<string, string> = { ...reply.headers };
  let body = reply.text ?? '';
  if (reply.json !== undefined) {
    headers['Content-Type'] ??= 'application/json; charset=utf-8';
    body = JSON.stringify(reply.json);
  } else {
    headers['Content-Type'] ??= 'text/plain; charset=utf-8';
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}

/** A port that was free a moment ago and has nothing listening now. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
