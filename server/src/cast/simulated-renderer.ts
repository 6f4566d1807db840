/**
 * A pretend TV for tests and the demo: a UPnP media renderer that answers
 * SSDP searches, serves its description, accepts the AVTransport calls, and
 * fetches the playlist it is told to play, as a real one would. It reports
 * what it was told in process (`report`) and over HTTP ("/status").
 */
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { MEDIA_RENDERER_TYPE } from './ssdp-search';

export interface SimulatedRendererOptions {
  /** The friendly name; null for a renderer whose description has none. */
  friendlyName?: string | null;
  /** Answers SetAVTransportURI with a UPnP fault, as a renderer that cannot play the stream. */
  refuseSetUri?: boolean;
  /** Answers every AVTransport call with an error status and a body that is not XML, as a faulty device. */
  garbledAnswers?: boolean;
  host?: string;
}

/**
 * Entries are recorded before the renderer decides on its answer, so a refused SetAVTransportURI
 * or a Play answered with a fault is listed too. An action the renderer does not know is not
 * recorded. The uri field is set only for SetAVTransportURI and holds the address after XML
 * unescaping.
 */
export interface RendererCall {
  action: string;
  uri?: string;
}

export interface PlaylistFetch {
  url: string;
  /**
   * Null when the fetch failed at any point. That includes a connection that broke while the body
   * was being read, because the entry is written only after the whole text has arrived.
   */
  status: number | null;
  /** The body began with "#EXTM3U". */
  isPlaylist: boolean;
  error?: string;
}

export interface RendererReport {
  udn: string;
  friendlyName: string | null;
  calls: RendererCall[];
  currentUri: string | null;
  transportState: 'NO_MEDIA_PRESENT' | 'STOPPED' | 'PLAYING';
  fetches: PlaylistFetch[];
}

/**
 * The description advertises this type and the SOAP answers use it as their namespace, so both
 * come from one constant and cannot drift apart.
 */
const AVT = 'urn:schemas-upnp-org:service:AVTransport:1';
const CM = 'urn:schemas-upnp-org:service:ConnectionManager:1';

/**
 * Numeric references cover all five characters in a single pass, so the ampersands it inserts are
 * not escaped again: "A&B" becomes "A&#38;B".
 */
function xmlEscape(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The &amp; step has to come last. With "&amp;lt;" the earlier steps find nothing and the last one
 * gives "&lt;", the text the sender meant; running it first would produce "&lt;" early and the
 * next step would turn that into "<".
 */
function xmlUnescape(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))
    .replace(/&amp;/g, '&');
}

function argumentXml(name: string, direction: 'in' | 'out'): string {
  return `<argument><name>${name}</name><direction>${direction}</direction><relatedStateVariable>A_ARG_TYPE_${name}</relatedStateVariable></argument>`;
}

/**
 * Builds a service description from a table of action names, with the in arguments listed before
 * the out ones. Names go into the XML unescaped, so they must be plain identifiers, as in the two
 * constants below.
 */
function scpd(actions: Record<string, { in?: string[]; out?: string[] }>): string {
  const list = Object.entries(actions)
    .map(
      ([name, args]) =>
        `<action><name>${name}</name><argumentList>${(args.in ?? []).map((a) => argumentXml(a, 'in')).join('')}${(args.out ?? []).map((a) => argumentXml(a, 'out')).join('')}</argumentList></action>`,
    )
    .join('');
  return `<?xml version="1.0"?><scpd xmlns="urn:schemas-upnp-org:service-1-0"><specVersion><major>1</major><minor>0</minor></specVersion><actionList>${list}</actionList><serviceStateTable></serviceStateTable></scpd>`;
}

const AVT_SCPD = scpd({
  SetAVTransportURI: { in: ['InstanceID', 'CurrentURI', 'CurrentURIMetaData'] },
  Play: { in: ['InstanceID', 'Speed'] },
  Stop: { in: ['InstanceID'] },
});
const CM_SCPD = scpd({ GetProtocolInfo: { out: ['Source', 'Sink'] } });

function soapResponse(action: string, service: string): string {
  return `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:${action}Response xmlns:u="${service}"></u:${action}Response></s:Body></s:Envelope>`;
}

/**
 * The description is inserted as it stands, so it must not contain XML markup characters; the
 * callers pass fixed phrases. They pair this body with HTTP status 500, which is how a SOAP fault
 * travels over HTTP.
 */
function soapFault(code: number, description: string): string {
  return `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode><errorDescription>${description}</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>`;
}

export class SimulatedRenderer {
  /**
   * Random for each instance, so several renderers behind one responder are told apart by their
   * USN, and a new instance is seen as a different device.
   */
  readonly udn = `uuid:${randomUUID()}`;
  private readonly server: http.Server;
  private readonly host: string;
  private readonly friendlyName: string | null;
  private readonly refuseSetUri: boolean;
  private readonly garbledAnswers: boolean;
  private readonly calls: RendererCall[] = [];
  private readonly fetches: PlaylistFetch[] = [];
  /**
   * Holds each playlist fetch until it has settled, so that close can wait for them and none
   * writes to the report afterwards.
   */
  private readonly pendingFetches = new Set<Promise<void>>();
  private readonly fetchAbort = new AbortController();
  private readonly fetchWaiters: (() => void)[] = [];
  /**
   * Changes together with transportState: null goes with NO_MEDIA_PRESENT, and an accepted
   * SetAVTransportURI sets the address and moves the state to STOPPED. Nothing sets it back to
   * null.
   */
  private currentUri: string | null = null;
  private transportState: RendererReport['transportState'] = 'NO_MEDIA_PRESENT';

  constructor(options: SimulatedRendererOptions = {}) {
    this.host = options.host ?? '127.0.0.1';
    // Tests for undefined rather than using ??, because null is a meaningful choice here: it asks
    // for a description without a name, and ?? would replace it with the default.
    this.friendlyName = options.friendlyName === undefined ? '模拟电视' : options.friendlyName;
    this.refuseSetUri = options.refuseSetUri ?? false;
    this.garbledAnswers = options.garbledAnswers ?? false;
    this.server = http.createServer((request, response) => this.handle(request, response));
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      // Port 0 lets the system pick a free port, so several renderers can run side by side. The
      // port is known only once this has resolved.
      this.server.listen(0, this.host, () => resolve());
    });
  }

  /**
   * Needs a listening server: before start has resolved, or after close, address() returns null
   * and reading the port throws. The responder reads location for every answer, so a renderer must
   * be started before it is added there.
   */
  get baseUrl(): string {
    const address = this.server.address() as AddressInfo;
    return `http://${this.host}:${address.port}`;
  }

  get location(): string {
    return `${this.baseUrl}/description.xml`;
  }

  /**
   * A snapshot: the lists and their entries are copied, so a caller may keep or change a report
   * without touching the renderer, and later calls do not show up in one already taken.
   */
  get report(): RendererReport {
    return {
      udn: this.udn,
      friendlyName: this.friendlyName,
      calls: this.calls.map((c) => ({ ...c })),
      currentUri: this.currentUri,
      transportState: this.transportState,
      fetches: this.fetches.map((f) => ({ ...f })),
    };
  }

  /** Resolves once the renderer has fetched a playlist (at once when it already has). */
  whenFetched(): Promise<void> {
    // A failed fetch counts as well, since failures are also pushed to the list. Callers that need
    // a good playlist must check the entry's status and isPlaylist.
    if (this.fetches.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.fetchWaiters.push(resolve));
  }

  async close(): Promise<void> {
    // Abort comes first so that a slow playlist server cannot hold up the wait on the next line.
    // Aborted fetches still settle and appear in the report with an error. The signal stays
    // aborted, so an instance cannot fetch again after this.
    this.fetchAbort.abort();
    await Promise.allSettled([...this.pendingFetches]);
    if (!this.server.listening) return;
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      // close() stops new connections but waits for existing ones to end; dropping them here keeps
      // an open client connection from delaying the callback.
      this.server.closeAllConnections();
    });
  }

  private description(): string {
    // With a null name the whole element is left out rather than sent empty, which lets the
    // bridge's path for nameless renderers be exercised.
    const name = this.friendlyName === null ? '' : `<friendlyName>${xmlEscape(this.friendlyName)}</friendlyName>`;
    // The paths are relative to the server's root, so the client resolves them against the address
    // it loaded the description from, and the free port need not be written here.
    const service = (type: string, id: string, path: string) =>
      `<service><serviceType>${type}</serviceType><serviceId>urn:upnp-org:serviceId:${id}</serviceId><SCPDURL>/${path}.xml</SCPDURL><controlURL>/${path}/control</controlURL><eventSubURL>/${path}/event</eventSubURL></service>`;
    return `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><specVersion><major>1</major><minor>0</minor></specVersion><device><deviceType>${MEDIA_RENDERER_TYPE}</deviceType>${name}<manufacturer>Vantiro</manufacturer><modelName>Simulated renderer</modelName><UDN>${this.udn}</UDN><serviceList>${service(AVT, 'AVTransport', 'avt')}${service(CM, 'ConnectionManager', 'cm')}</serviceList></device></root>`;
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const path = new URL(request.url ?? '/', 'http://renderer').pathname;
    const xml = (status: number, body: string) => {
      response.writeHead(status, { 'content-type': 'text/xml; charset="utf-8"' });
      response.end(body);
    };
    if (request.method === 'GET' && path === '/description.xml') return xml(200, this.description());
    if (request.method === 'GET' && path === '/avt.xml') return xml(200, AVT_SCPD);
    if (request.method === 'GET' && path === '/cm.xml') return xml(200, CM_SCPD);
    if (request.method === 'GET' && path === '/status') {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(this.report));
      return;
    }
    if (request.method === 'POST' && path === '/avt/control') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        // Runs before the garbledAnswers check, so a garbled call still takes effect: it is
        // recorded, the state changes and the playlist is fetched. Only the answer is spoiled.
        const [status, answer] = this.control(String(request.headers.soapaction ?? ''), body);
        if (this.garbledAnswers) {
          response.writeHead(500, { 'content-type': 'text/plain' });
          response.end();
          return;
        }
        xml(status, answer);
      });
      return;
    }
    response.writeHead(404);
    response.end();
  }

  private control(soapAction: string, body: string): [number, string] {
    // Takes the word after "#", with or without the closing quote:
    // "urn:schemas-upnp-org:service:AVTransport:1#Play" gives Play. A missing or odd header gives
    // an empty name and ends in the Invalid Action fault.
    const action = /#(\w+)"?$/.exec(soapAction.trim())?.[1] ?? '';
    if (action === 'SetAVTransportURI') {
      const uri = xmlUnescape(/<CurrentURI>([\s\S]*?)<\/CurrentURI>/.exec(body)?.[1] ?? '');
      this.calls.push({ action, uri });
      // Returns before any state changes, so a refused address leaves the previous one, and its
      // transport state, in place and starts no fetch.
      if (this.refuseSetUri) return [500, soapFault(714, 'Illegal MIME-type')];
      this.currentUri = uri;
      this.transportState = 'STOPPED';
      // Not awaited: the action is answered while the playlist is still loading, so a report read
      // straight after the call may lack the fetch. Use whenFetched to wait for the first one.
      this.fetchPlaylist(uri);
      return [200, soapResponse(action, AVT)];
    }
    if (action === 'Play' || action === 'Stop') {
      this.calls.push({ action });
      // Covers Stop as well as Play: until an address has been accepted, neither has anything to
      // act on. Stop keeps the address, so Play can follow it without a new SetAVTransportURI.
      if (this.currentUri === null) return [500, soapFault(701, 'Transition not available')];
      this.transportState = action === 'Play' ? 'PLAYING' : 'STOPPED';
      return [200, soapResponse(action, AVT)];
    }
    return [500, soapFault(401, 'Invalid Action')];
  }

  private fetchPlaylist(url: string): void {
    const done = fetch(url, { signal: this.fetchAbort.signal })
      .then(async (response) => {
        const text = await response.text();
        this.fetches.push({ url, status: response.status, isPlaylist: text.startsWith('#EXTM3U') });
      })
      .catch((error: unknown) => {
        this.fetches.push({ url, status: null, isPlaylist: false, error: String(error) });
      })
      .finally(() => {
        // Callbacks of a promise run only after the current synchronous code, so by now done is
        // assigned and has been added to the set, even when the fetch fails at once.
        this.pendingFetches.delete(done);
        // splice(0) empties the list as it hands the waiters over, so each is woken once, after
        // its fetch has been recorded.
        for (const wake of this.fetchWaiters.splice(0)) wake();
      });
    this.pendingFetches.add(done);
  }
}

/**
 * The SSDP side of one or more simulated renderers: a UDP socket on a chosen
 * address and port that answers M-SEARCH for the renderers it holds.
 * Removing a renderer makes it stop answering, as a TV that was switched off.
 */
export class SimulatedSsdpResponder {
  private readonly socket = dgram.createSocket({ type: 'udp4' });
  private readonly renderers = new Set<SimulatedRenderer>();
  private closed = false;

  constructor(private readonly host = '127.0.0.1') {
    this.socket.on('message', (message, remote) => this.onMessage(message.toString('utf8'), remote));
  }

  async start(port = 0): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.socket.once('error', reject);
      this.socket.bind(port, this.host, () => {
        this.socket.off('error', reject);
        resolve();
      });
    });
  }

  get address(): { address: string; port: number } {
    const { address, port } = this.socket.address();
    return { address, port };
  }

  add(renderer: SimulatedRenderer): void {
    this.renderers.add(renderer);
  }

  remove(renderer: SimulatedRenderer): void {
    this.renderers.delete(renderer);
  }

  /**
   * May be called more than once; the flag is needed because closing a dgram socket a second time
   * throws. The renderers are only forgotten, and their owner still has to close them.
   */
  close(): Promise<void> {
    this.renderers.clear();
    if (this.closed) return Promise.resolve();
    this.closed = true;
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }

  private onMessage(text: string, remote: dgram.RemoteInfo): void {
    const lines = text.split('\r\n');
    if (!/^M-SEARCH \* HTTP\/1\.1$/i.test(lines[0] ?? '')) return;
    // Takes the first ST header in any letter case. If there is none, st is undefined, matches no
    // target below, and the search goes unanswered.
    const st = lines
      .map((line) => /^ST:\s*(.*)$/i.exec(line)?.[1]?.trim())
      .find((value) => value !== undefined);
    const wanted = st === 'ssdp:all' || st === 'upnp:rootdevice' || st === MEDIA_RENDERER_TYPE;
    if (!wanted) return;
    for (const renderer of this.renderers) {
      // The ST line names the renderer type whichever of the three targets was asked for. The two
      // empty strings at the end make the join finish with a blank line, which closes the header
      // block.
      const answer = [
        'HTTP/1.1 200 OK',
        'CACHE-CONTROL: max-age=1800',
        'EXT:',
        `LOCATION: ${renderer.location}`,
        'SERVER: node/20 UPnP/1.0 simulated-renderer/1.0',
        `ST: ${MEDIA_RENDERER_TYPE}`,
        `USN: ${renderer.udn}::${MEDIA_RENDERER_TYPE}`,
        '',
        '',
      ].join('\r\n');
      // Goes straight back to the address and port the search came from, as SSDP search answers
      // are unicast, with one datagram for each renderer.
      this.socket.send(answer, remote.port, remote.address);
    }
  }
}
