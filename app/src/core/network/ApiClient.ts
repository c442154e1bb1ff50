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
export function _asMap(data: unknown): JsonMap {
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

/** JSON over HTTP to the backend, with the session's bearer token on every request. */
export class ApiClient {
  private readonly baseUrl: string;
  private readonly tokens: TokenStorage;
  private readonly connectTimeoutMs: number;
  private readonly fetchImpl: typeof fetch | undefined;

  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? AppConfig.baseUrl;
    this.tokens = options.tokens ?? tokenStorage;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.fetchImpl = options.fetch;
  }

  async get(path: string, query?: Readonly<Record<string, QueryValue>>): Promise<JsonMap> {
    return _asMap(await this.send('GET', path, undefined, query));
  }

  async post(path: string, body?: JsonMap): Promise<JsonMap> {
    return _asMap(await this.send('POST', path, body));
  }

  async patch(path: string, body: JsonMap): Promise<JsonMap> {
    return _asMap(await this.send('PATCH', path, body));
  }

  async delete(path: string, body?: JsonMap): Promise<void> {
    await this.send('DELETE', path, body);
  }

  private url(path: string, query?: Readonly<Record<string, QueryValue>>): URL {
    const origin = this.baseUrl || globalThis.location.origin;
    const url = new URL(path, origin);
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== null && value !== undefined) url.searchParams.append(key, String(value));
    }
    return url;
  }

  private async send(method: string, path: string, body?: JsonMap, query?: Readonly<Record<string, QueryValue>>): Promise<unknown> {
    const headers = new Headers({ 'Content-Type': 'application/json' });
    const token = await this.tokens.read();
    if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
    const request = new Request(this.url(path, query), {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const response = await this.start(request);
    const decoded = await decode(response, response.ok);
    if (!response.ok) throw new HttpError(response.status, decoded);
    return decoded;
  }

  /** Waits for the response to start; once headers arrive the body may take as long as it needs. */
  private async start(request: Request): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new ConnectTimeoutError(this.connectTimeoutMs)), this.connectTimeoutMs);
    try {
      const fetchImpl = this.fetchImpl ?? globalThis.fetch;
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
