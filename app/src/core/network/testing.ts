import { afterAll, afterEach, beforeAll } from 'vitest';
import { setupServer } from 'msw/node';
import { MemorySecureStorage } from '../storage/SecureStorage';
import { TokenStorage } from '../storage/TokenStorage';
import { ApiClient } from './ApiClient';

/** Test-only: one MSW server per test file, so the real ApiClient and fetch run. */
export const testBaseUrl = 'http://api.test';

export function mockBackend() {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}

/** A client on its own in-memory token store. */
export function testClient(token?: string) {
  const tokens = new TokenStorage(new MemorySecureStorage());
  if (token !== undefined) void tokens.write(token);
  return { client: new ApiClient({ baseUrl: testBaseUrl, tokens }), tokens };
}

export interface SeenRequest {
  readonly method: string;
  readonly url: URL;
  readonly authorization: string | null;
  /** The raw body text, so tests can check key order. */
  readonly body: string;
}

/** Collects what reached the mock backend. */
export function requestLog() {
  const seen: SeenRequest[] = [];
  const record = async (request: Request) => {
    seen.push({
      method: request.method,
      url: new URL(request.url),
      authorization: request.headers.get('Authorization'),
      body: await request.clone().text(),
    });
  };
  return { seen, record };
}
