import { AppConfig } from '../config/AppConfig';
import { tokenStorage } from '../storage/TokenStorage';
import type { TokenStorage } from '../storage/TokenStorage';

/** One Server-Sent Event: its name ("message" when the server gave none), its data and the id in force. */
export interface StreamEvent {
  readonly event: string;
  readonly data: string;
  readonly id: string | undefined;
}

/**
 * Reads the text/event-stream format as it arrives in chunks: fields up to a blank line make one event, comment
 * lines (":") are heartbeats, an "id" stays in force for later events until another one comes.
 */
export class EventStreamParser {
  #buffer = '';
  #lastId: string | undefined;
  #name = '';
  #data: string[] = [];

  constructor(lastId?: string) {
    this.#lastId = lastId;
  }

  get lastEventId(): string | undefined {
    return this.#lastId;
  }

  /** The events that the chunk completes. */
  push(chunk: string): StreamEvent[] {
    this.#buffer += chunk;
    const events: StreamEvent[] = [];
    let end: number;
    while ((end = this.#buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = this.#buffer.slice(0, end);
      const breakLength = this.#buffer.startsWith('\r\n', end) ? 2 : 1;
      // A lone "\r" at the end of a chunk may be the first half of "\r\n".
      if (breakLength === 1 && this.#buffer[end] === '\r' && end === this.#buffer.length - 1) break;
      this.#buffer = this.#buffer.slice(end + breakLength);
      const event = this.#line(line);
      if (event) events.push(event);
    }
    return events;
  }

  #line(line: string): StreamEvent | undefined {
    if (line === '') {
      if (this.#data.length === 0) {
        this.#name = '';
        return undefined;
      }
      const event = { event: this.#name || 'message', data: this.#data.join('\n'), id: this.#lastId };
      this.#name = '';
      this.#data = [];
      return event;
    }
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') this.#name = value;
    else if (field === 'data') this.#data.push(value);
    else if (field === 'id' && !value.includes('\0')) this.#lastId = value;
    return undefined;
  }
}

export interface EventStreamOptions {
  readonly path: string;
  readonly lastEventId: string | undefined;
  readonly signal: AbortSignal;
  readonly onOpen: () => void;
  readonly onEvent: (event: StreamEvent) => void;
  readonly tokens?: TokenStorage;
  readonly fetch?: typeof fetch;
}

/**
 * Follows one event stream with the session's bearer token (which an EventSource cannot send) until it ends or is
 * aborted; resolves with the last event id seen, and rejects when the stream could not be opened.
 */
export async function followEventStream(options: EventStreamOptions): Promise<string | undefined> {
  const token = await (options.tokens ?? tokenStorage).read();
  const headers = new Headers({ Accept: 'text/event-stream' });
  if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
  if (options.lastEventId !== undefined) headers.set('Last-Event-ID', options.lastEventId);
  const url = new URL(options.path, AppConfig.baseUrl || globalThis.location.origin);
  const response = await (options.fetch ?? globalThis.fetch)(url, { headers, signal: options.signal, cache: 'no-store' });
  if (!response.ok || !response.body) throw new Error(`event stream answered ${response.status}`);
  options.onOpen();
  const parser = new EventStreamParser(options.lastEventId);
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return parser.lastEventId;
    for (const event of parser.push(value)) options.onEvent(event);
  }
}
