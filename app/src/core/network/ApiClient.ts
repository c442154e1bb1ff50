import { AppConfig } from '../config/AppConfig';
import { tokenStorage } from '../storage/TokenStorage';
import type { TokenStorage } from '../storage/TokenStorage';
import { isJsonMap } from './json';
import type { JsonMap } from './json';

/** A response arrived with a status outside 200-299. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    /** The decoded body: JSON when it parsed, else the text, else null. */
    readonly body: unknown,
  ) {
    super(`HTTP ${status}`);
    this.name = 'HttpError';
  }
}

/**
 * The backend's own words when it refused a request as given (a 4xx answer with {"error": text}),
 * so an editor can say what to change; undefined for every other failure.
 */
export function refusalMessage(error: unknown): string | undefined {
  if (!(error instanceof HttpError) || error.status < 400 || error.status >= 500 || error.status === 401) return undefined;
  const text = isJsonMap(error.body) ? error.body.error : undefined;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/** No response started within the connect limit. */
export class ConnectTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`No response within ${limitMs} ms`);
    this.name = 'ConnectTimeoutError';
  }
}

/** A request the app refused before sending it. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.code ?? 'null'}): ${this.message}`;
  }
}

/** The body as an object; a list, text, an empty body or null reads as an empty object. */
function asJsonMap(data: unknown): JsonMap {
  return isJsonMap(data) ? data : {};
}

/**
 * Builds a path with every interpolated id encoded as one segment, so that an id holding
 * "/", "?" or "#" can never reach another endpoint: apiPath`/api/groups/${id}/invite`.
 */
export function apiPath(strings: TemplateStringsArray, ...segments: readonly string[]): string {
  return strings.reduce((out, text, i) => {
    const segment = segments[i];
    if (segment === undefined) return out + text;
    // URL parsing folds "." and ".." (even percent-encoded) into the path, and "" drops a segment.
    if (segment === '' || /^(\.|%2e){1,2}$/i.test(segment)) {
      throw new ApiException(`Invalid path segment "${segment}"`);
    }
    return out + text + encodeURIComponent(segment);
  }, '');
}

export type QueryValue = string | number | boolean | null | undefined;

export interface ApiClientOptions {
  readonly baseUrl?: string;
  readonly tokens?: TokenStorage;
  readonly connectTimeoutMs?: number;
  readonly fetch?: typeof fetch;
}

const jsonContentType = /[/+]json\b/i;
// A prefetched answer older than this is not handed out: the screen asks again.
const prefetchKeptMs = 15_000;

/** JSON over HTTP to the backend, with the session's bearer token on every request. */
export class ApiClient {
  readonly #baseUrl: string;
  readonly #tokens: TokenStorage;
  readonly #connectTimeoutMs: number;
  readonly #fetchImpl: typeof fetch | undefined;
  readonly #inFlight = new Map<string, Promise<unknown>>();
  readonly #warm = new Map<string, Promise<unknown>>();

  constructor(options: ApiClientOptions = {}) {
    this.#baseUrl = options.baseUrl ?? AppConfig.baseUrl;
    this.#tokens = options.tokens ?? tokenStorage;
    this.#connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.#fetchImpl = options.fetch;
  }

  async get(path: string, query?: Readonly<Record<string, QueryValue>>): Promise<JsonMap> {
    return asJsonMap(await this.#send('GET', path, undefined, query));
  }

  /**
   * A read that several parts of the app ask for at once (the group list, the summary, the notifications):
   * asked for again while it is in flight, it shares that request; prefetched, it takes that answer. A write
   * through this client ends the sharing, so a read asked for after a write always sees it.
   */
  async getShared(path: string): Promise<JsonMap> {
    const token = await this.#tokens.read();
    const key = `${token ?? ''} ${this.#url(path).href}`;
    const warmed = this.#warm.get(key);
    if (warmed) {
      this.#warm.delete(key);
      return asJsonMap(await warmed);
    }
    let running = this.#inFlight.get(key);
    if (!running) {
      const started = this.#send('GET', path, undefined, undefined, token).finally(() => {
        if (this.#inFlight.get(key) === started) this.#inFlight.delete(key);
      });
      running = started;
      this.#inFlight.set(key, started);
    }
    return asJsonMap(await running);
  }

  /**
   * Starts reads that the first screen will ask for while the session is still being checked; the first
   * `getShared` of each path with the same token takes the answer instead of asking again. Unclaimed answers are
   * dropped.
   */
  async prefetch(paths: readonly string[]): Promise<void> {
    const token = await this.#tokens.read();
    if (token === undefined) return;
    for (const path of paths) {
      const key = `${token} ${this.#url(path).href}`;
      const answer = this.#send('GET', path, undefined, undefined, token);
      answer.catch(() => {});
      this.#warm.set(key, answer);
      setTimeout(() => {
        if (this.#warm.get(key) === answer) this.#warm.delete(key);
      }, prefetchKeptMs);
    }
  }

  async post(path: string, body?: JsonMap): Promise<JsonMap> {
    return asJsonMap(await this.#write(() => this.#send('POST', path, body)));
  }

  async patch(path: string, body: JsonMap): Promise<JsonMap> {
    return asJsonMap(await this.#write(() => this.#send('PATCH', path, body)));
  }

  async delete(path: string, body?: JsonMap): Promise<void> {
    await this.#write(() => this.#send('DELETE', path, body));
  }

  /** Shared reads begun before or during a write may not see it, so none is handed out past one. */
  async #write<T>(run: () => Promise<T>): Promise<T> {
    this.#forgetShared();
    try {
      return await run();
    } finally {
      this.#forgetShared();
    }
  }

  #forgetShared(): void {
    this.#inFlight.clear();
    this.#warm.clear();
  }

  /** A picture or other file the backend keeps behind the session, as bytes. */
  async getBlob(path: string): Promise<Blob> {
    const headers = new Headers();
    const token = await this.#tokens.read();
    if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
    const response = await this.#start(new Request(this.#url(path), { headers }));
    if (!response.ok) throw new HttpError(response.status, await decode(response, false));
    return response.blob();
  }

  /** A file the backend sends, with the name it suggests in Content-Disposition. */
  async download(path: string): Promise<{ readonly blob: Blob; readonly fileName: string | undefined }> {
    const headers = new Headers();
    const token = await this.#tokens.read();
    if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
    const response = await this.#start(new Request(this.#url(path), { method: 'GET', headers }));
    if (!response.ok) throw new HttpError(response.status, await decode(response, false));
    const disposition = response.headers.get('Content-Disposition') ?? '';
    return { blob: await response.blob(), fileName: /filename="([^"]+)"/.exec(disposition)?.[1] };
  }

  #url(path: string, query?: Readonly<Record<string, QueryValue>>): URL {
    const origin = this.#baseUrl || globalThis.location.origin;
    const url = new URL(path, origin);
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== null && value !== undefined) url.searchParams.append(key, String(value));
    }
    return url;
  }

  async #send(
    method: string,
    path: string,
    body?: JsonMap,
    query?: Readonly<Record<string, QueryValue>>,
    knownToken?: string,
  ): Promise<unknown> {
    const headers = new Headers({ 'Content-Type': 'application/json' });
    const token = knownToken ?? (await this.#tokens.read());
    if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
    const request = new Request(this.#url(path, query), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const response = await this.#start(request);
    const decoded = await decode(response, response.ok);
    if (!response.ok) throw new HttpError(response.status, decoded);
    return decoded;
  }

  /** Waits for the response to start; once headers arrive the body may take as long as it needs. */
  async #start(request: Request): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new ConnectTimeoutError(this.#connectTimeoutMs)), this.#connectTimeoutMs);
    try {
      const fetchImpl = this.#fetchImpl ?? globalThis.fetch;
      return await fetchImpl(request, { signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** JSON bodies are parsed; a success body that claims JSON but is not JSON is a failure. */
async function decode(response: Response, strict: boolean): Promise<unknown> {
  const text = await response.text();
  if (text === '') return null;
  if (!jsonContentType.test(response.headers.get('Content-Type') ?? '')) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (strict) throw error;
    return text;
  }
}

export const apiClient = new ApiClient();
