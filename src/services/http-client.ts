/**
 * The app's HTTP client: a thin layer over the global fetch that adds what the
 * REST services need and fetch lacks — a base URL per client, connect and
 * receive time-outs, ordered query lists, JSON bodies, asynchronous hooks on
 * request, response and error, and one error type for every failure.
 *
 * It never logs: requests carry bearer tokens and the hooks decide what is safe
 * to say about a failure.
 */

export type RequestErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'connectionError'
  | 'cancel'
  | 'unknown';

export const RequestErrorKind = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badResponse: 'badResponse',
  connectionError: 'connectionError',
  cancel: 'cancel',
  unknown: 'unknown',
} as const satisfies Record<RequestErrorKind, RequestErrorKind>;

export type { JsonMap } from '@/models/json-readers';

export type QueryScalar = string | number | boolean | null | undefined;
export type QueryValue = QueryScalar | readonly QueryScalar[];
/**
 * Query parameters. A list of pairs keeps the order the server may rely on; an
 * object is sent in its key order. List values repeat the key; null and
 * undefined values are left out.
 */
export type QueryParams =
  Readonly<Record<string, QueryValue>> | ReadonlyArray<readonly [string, QueryValue]>;

export interface RequestOptionsInit {
  method?: string;
  baseUrl?: string;
  /** Relative to the base URL, or a full URL that ignores it. */
  path?: string;
  query?: QueryParams;
  headers?: Record<string, string>;
  /** Plain objects and arrays go as JSON; FormData, strings and binary bodies as they are. */
  body?: unknown;
  signal?: AbortSignal;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Free-form marks for hooks (for example "do not refresh the token for this call"). */
  extra?: Record<string, unknown>;
}

/** A request as hooks see it; hooks may change any field before it is sent. */
export class RequestOptions {
  method: string;
  baseUrl: string;
  path: string;
  query: QueryParams | undefined;
  headers: Record<string, string>;
  body: unknown;
  signal: AbortSignal | undefined;
  connectTimeoutMs: number | undefined;
  receiveTimeoutMs: number | undefined;
  extra: Record<string, unknown>;

  constructor(init: RequestOptionsInit = {}) {
    this.method = (init.method ?? 'GET').toUpperCase();
    this.baseUrl = init.baseUrl ?? '';
    this.path = init.path ?? '';
    this.query = init.query;
    this.headers = { ...init.headers };
    this.body = init.body;
    this.signal = init.signal;
    this.connectTimeoutMs = init.connectTimeoutMs;
    this.receiveTimeoutMs = init.receiveTimeoutMs;
    this.extra = { ...init.extra };
  }

  /**
   * The URL the request goes to, with its query. A relative result is resolved
   * against the page's location when there is one; otherwise it is returned as
   * it is and sending it fails.
   */
  get url(): string {
    const joined = joinUrl(this.baseUrl, this.path);
    const query = encodeQuery(this.query);
    const withQuery = query ? `${joined}${joined.includes('?') ? '&' : '?'}${query}` : joined;
    if (isAbsoluteUrl(withQuery)) return withQuery;
    const href = (globalThis as { location?: { href?: unknown } }).location?.href;
    if (typeof href !== 'string') return withQuery;
    try {
      return new URL(withQuery, href).toString();
    } catch {
      return withQuery;
    }
  }

  /** A copy with its own header and mark maps, so the copy can be changed freely. */
  copyWith(changes: RequestOptionsInit = {}): RequestOptions {
    return new RequestOptions({
      method: this.method,
      baseUrl: this.baseUrl,
      path: this.path,
      query: this.query,
      body: this.body,
      signal: this.signal,
      connectTimeoutMs: this.connectTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      ...changes,
      headers: { ...this.headers, ...changes.headers },
      extra: { ...this.extra, ...changes.extra },
    });
  }
}

export interface HttpResponse<T = unknown> {
  status: number;
  statusText: string;
  headers: Headers;
  /** Decoded JSON when the answer says it is JSON, else the body text. */
  data: T;
  request: RequestOptions;
}

export interface RequestErrorInit {
  kind: RequestErrorKind;
  request: RequestOptions;
  response?: HttpResponse;
  message?: string;
  error?: unknown;
}

/** Every failure of a call: transport, time-out, status, hook or cancellation. */
export class RequestError extends Error {
  readonly kind: RequestErrorKind;
  readonly request: RequestOptions;
  readonly response: HttpResponse | undefined;
  /** The underlying failure, or what a hook attached (an ApiException for REST calls). */
  readonly error: unknown;

  constructor(init: RequestErrorInit) {
    super(init.message ?? '');
    this.name = 'RequestError';
    this.kind = init.kind;
    this.request = init.request;
    this.response = init.response;
    this.error = init.error;
  }

  // Deliberately without the URL or headers: they may carry tokens.
  override toString(): string {
    return this.message
      ? `RequestError [${this.kind}]: ${this.message}`
      : `RequestError [${this.kind}]`;
  }
}

export type RequestHook = (
  options: RequestOptions,
) => RequestOptions | void | Promise<RequestOptions | void>;
/** Throw (preferably a RequestError) to fail the call; the error hooks do not see it. */
export type ResponseHook = (
  response: HttpResponse,
) => HttpResponse | void | Promise<HttpResponse | void>;
/**
 * Return a response to end the call with it, a RequestError to pass that on
 * instead, or nothing to pass the error on unchanged.
 */
export type ErrorHook = (
  error: RequestError,
) => HttpResponse | RequestError | void | Promise<HttpResponse | RequestError | void>;

export interface HttpHooks {
  onRequest?: RequestHook;
  onResponse?: ResponseHook;
  onError?: ErrorHook;
}

export interface HttpClientOptions {
  baseUrl?: string;
  /** Until the response headers arrive; absent or 0 means no limit. */
  connectTimeoutMs?: number;
  /** From the headers until the body is read; absent or 0 means no limit. */
  receiveTimeoutMs?: number;
  headers?: Record<string, string>;
}

export type RequestConfig = Omit<RequestOptionsInit, 'baseUrl'>;
type CallConfig = Omit<RequestConfig, 'method' | 'path'>;
type CallConfigWithoutBody = Omit<CallConfig, 'body'>;

export class HttpClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number | undefined;
  readonly receiveTimeoutMs: number | undefined;
  readonly headers: Readonly<Record<string, string>>;
  /** Run in order: request hooks before sending, response and error hooks after. */
  readonly hooks: HttpHooks[] = [];

  constructor(options: HttpClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? '';
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    this.headers = { ...options.headers };
  }

  addHooks(hooks: HttpHooks): this {
    this.hooks.push(hooks);
    return this;
  }

  request<T = unknown>(config: RequestConfig): Promise<HttpResponse<T>> {
    const options = new RequestOptions({
      ...config,
      baseUrl: this.baseUrl,
      headers: { ...this.headers, ...config.headers },
      connectTimeoutMs: config.connectTimeoutMs ?? this.connectTimeoutMs,
      receiveTimeoutMs: config.receiveTimeoutMs ?? this.receiveTimeoutMs,
    });
    return this.fetch<T>(options);
  }

  get<T = unknown>(path: string, config: CallConfigWithoutBody = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, method: 'GET', path });
  }

  post<T = unknown>(
    path: string,
    body?: unknown,
    config: CallConfigWithoutBody = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, method: 'POST', path, body });
  }

  put<T = unknown>(
    path: string,
    body?: unknown,
    config: CallConfigWithoutBody = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, method: 'PUT', path, body });
  }

  delete<T = unknown>(path: string, config: CallConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, method: 'DELETE', path });
  }

  /**
   * Sends a prepared request through all hooks; used to repeat a failed call.
   * The caller's data type is not checked: T only names what it expects.
   */
  async fetch<T = unknown>(options: RequestOptions): Promise<HttpResponse<T>> {
    let request = options;
    let response: HttpResponse;
    try {
      for (const hooks of this.hooks) {
        if (hooks.onRequest) request = (await hooks.onRequest(request)) ?? request;
      }
      response = await send(request);
    } catch (cause) {
      return (await this.handleError(asRequestError(cause, request))) as HttpResponse<T>;
    }
    try {
      for (const hooks of this.hooks) {
        if (hooks.onResponse) response = (await hooks.onResponse(response)) ?? response;
      }
    } catch (cause) {
      throw asRequestError(cause, request, response);
    }
    return response as HttpResponse<T>;
  }

  private async handleError(error: RequestError): Promise<HttpResponse> {
    let current = error;
    for (const hooks of this.hooks) {
      if (!hooks.onError) continue;
      let outcome: HttpResponse | RequestError | void;
      try {
        outcome = await hooks.onError(current);
      } catch (cause) {
        current = asRequestError(cause, current.request, current.response);
        continue;
      }
      if (outcome instanceof RequestError) current = outcome;
      else if (outcome) return outcome;
    }
    throw current;
  }
}

function asRequestError(
  cause: unknown,
  request: RequestOptions,
  response?: HttpResponse,
): RequestError {
  if (cause instanceof RequestError) return cause;
  return new RequestError({
    kind: 'unknown',
    request,
    response,
    message: cause instanceof Error ? cause.message : String(cause),
    error: cause,
  });
}

function isAbsoluteUrl(url: string): boolean {
  return /^[a-z][a-z\d+.-]*:/i.test(url);
}

function joinUrl(baseUrl: string, path: string): string {
  if (isAbsoluteUrl(path) || !baseUrl) return path;
  if (!path) return baseUrl;
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  return path.startsWith('/') ? base + path : `${base}/${path}`;
}

function queryText(value: string | number | boolean): string {
  return encodeURIComponent(typeof value === 'string' ? value : String(value));
}

function encodeQuery(query: QueryParams | undefined): string {
  if (!query) return '';
  const pairs: ReadonlyArray<readonly [string, QueryValue]> = Array.isArray(query)
    ? (query as ReadonlyArray<readonly [string, QueryValue]>)
    : Object.entries(query as Record<string, QueryValue>);
  const parts: string[] = [];
  for (const [key, value] of pairs) {
    const values: readonly QueryScalar[] = Array.isArray(value)
      ? (value as readonly QueryScalar[])
      : [value as QueryScalar];
    for (const item of values) {
      if (item === null || item === undefined) continue;
      parts.push(`${encodeURIComponent(key)}=${queryText(item)}`);
    }
  }
  return parts.join('&');
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

/** What fetch takes as a body; named through RequestInit so the core needs no DOM library. */
type FetchBody = NonNullable<RequestInit['body']>;

function isPassThroughBody(body: unknown): body is FetchBody {
  return (
    typeof body === 'string' ||
    (typeof FormData !== 'undefined' && body instanceof FormData) ||
    (typeof Blob !== 'undefined' && body instanceof Blob) ||
    body instanceof URLSearchParams ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

function encodeBody(options: RequestOptions): { body: FetchBody | undefined; headers: Headers } {
  const headers = new Headers(options.headers);
  const { body } = options;
  if (body === undefined || body === null) return { body: undefined, headers };
  // fetch writes the multipart boundary itself; a Content-Type set by hand would lack it.
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    headers.delete('Content-Type');
    return { body, headers };
  }
  if (isPassThroughBody(body)) return { body, headers };
  if (!hasHeader(options.headers, 'Content-Type')) headers.set('Content-Type', 'application/json');
  return { body: JSON.stringify(body), headers };
}

function decodeBody(text: string, contentType: string | null): unknown {
  if (!contentType || !/[/+]json\b/i.test(contentType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // A server that labels text as JSON still said something; keep it readable.
    return text;
  }
}

function describe(cause: unknown): string {
  if (!(cause instanceof Error)) return String(cause);
  const inner = (cause as { cause?: unknown }).cause;
  return inner instanceof Error && inner.message
    ? `${cause.message}: ${inner.message}`
    : cause.message;
}

/** Sends one request without hooks. */
async function send(options: RequestOptions): Promise<HttpResponse> {
  if (options.signal?.aborted) {
    throw new RequestError({ kind: 'cancel', request: options, message: 'Request cancelled' });
  }

  let fetchRequest: Request;
  const controller = new AbortController();
  try {
    const { body, headers } = encodeBody(options);
    fetchRequest = new Request(options.url, {
      method: options.method,
      headers,
      body,
      signal: controller.signal,
    });
  } catch (cause) {
    // Not a network failure: the request itself cannot be built (bad URL, GET with a body).
    throw new RequestError({
      kind: 'unknown',
      request: options,
      message: describe(cause),
      error: cause,
    });
  }

  let abortKind: RequestErrorKind | undefined;
  const aborted = new Promise<never>((_, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason), {
      once: true,
    });
  });
  // Only raced, never awaited alone; keeps an abort after the call from being reported as unhandled.
  aborted.catch(() => undefined);
  const abort = (kind: RequestErrorKind) => {
    if (abortKind) return;
    abortKind = kind;
    controller.abort();
  };
  const onCallerAbort = () => abort('cancel');
  options.signal?.addEventListener('abort', onCallerAbort, { once: true });

  let timer: ReturnType<typeof setTimeout> | undefined;
  const startTimer = (ms: number | undefined, kind: RequestErrorKind) => {
    clearTimeout(timer);
    timer = ms && ms > 0 ? setTimeout(() => abort(kind), ms) : undefined;
  };
  const failure = (
    cause: unknown,
    fallback: RequestErrorKind,
    response?: HttpResponse,
  ): RequestError => {
    if (abortKind) {
      return new RequestError({
        kind: abortKind,
        request: options,
        response,
        message: abortMessage(abortKind, options),
        error: cause,
      });
    }
    const kind = cause instanceof TypeError ? fallback : isAbortError(cause) ? 'cancel' : 'unknown';
    return new RequestError({
      kind,
      request: options,
      response,
      message: describe(cause),
      error: cause,
    });
  };

  try {
    startTimer(options.connectTimeoutMs, 'connectionTimeout');
    let raw: Response;
    try {
      raw = await Promise.race([fetch(fetchRequest), aborted]);
    } catch (cause) {
      // fetch reports refused connections, failed name lookups and resets as TypeError.
      throw failure(cause, 'connectionError');
    }

    startTimer(options.receiveTimeoutMs, 'receiveTimeout');
    let text: string;
    try {
      text = await Promise.race([raw.text(), aborted]);
    } catch (cause) {
      throw failure(cause, 'connectionError');
    }
    clearTimeout(timer);

    const response: HttpResponse = {
      status: raw.status,
      statusText: raw.statusText,
      headers: raw.headers,
      data: decodeBody(text, raw.headers.get('Content-Type')),
      request: options,
    };
    if (raw.status < 200 || raw.status > 299) {
      throw new RequestError({
        kind: 'badResponse',
        request: options,
        response,
        message: `Request failed with status code ${raw.status}`,
      });
    }
    return response;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
}

function isAbortError(cause: unknown): boolean {
  return (
    typeof cause === 'object' &&
    cause !== null &&
    (cause as { name?: unknown }).name === 'AbortError'
  );
}

function abortMessage(kind: RequestErrorKind, options: RequestOptions): string {
  switch (kind) {
    case 'connectionTimeout':
      return `No response headers within ${options.connectTimeoutMs} ms`;
    case 'receiveTimeout':
      return `Response body not received within ${options.receiveTimeoutMs} ms`;
    case 'cancel':
      return 'Request cancelled';
    default:
      return kind;
  }
}
