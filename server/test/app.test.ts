/*
 * Exercises the server around its features: static files and the fallback for client routes, JSON
 * errors, security headers and what reaches the logs. Requests go in through inject, so no port is
 * opened. The first suite serves a small app folder made in the temp directory; the second builds
 * its own app, whose log lines land in an array.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { openSqlite } from '../src/db/database.js';
import { buildTestApp } from './helpers.js';

function fakeBuiltApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentab-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Zentab</title>');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'main-abc.js'), 'console.log(1)');
  return dir;
}

describe('server skeleton', async () => {
  const appDir = fakeBuiltApp();
  const app = await buildTestApp({ appDir });
  // Fastify takes new routes only until it is ready, which the first inject brings about, so this
  // one is added before any request.
  app.post('/api/test/boom', async () => {
    throw new Error('database exploded at /secret/path');
  });

  it('answers the health check', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
  });

  it('serves the app and falls back to index.html for client routes', async () => {
    // No file matches the last two paths, so the client's router must get index.html to handle
    // them; its "no-cache" makes browsers ask again and pick up a new build.
    for (const url of ['/', '/group/g1/settle', '/j/abc123?x=1']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<title>Zentab</title>');
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    const asset = await app.inject({ method: 'GET', url: '/assets/main-abc.js' });
    expect(asset.body).toBe('console.log(1)');
    expect(asset.headers['cache-control']).toContain('immutable');
  });

  it('never serves files outside the app folder', async () => {
    // The slashes are encoded so that the dots are not resolved away as the URL is parsed. Only
    // the body is checked: a refusal and the index.html fallback both pass.
    const res = await app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' });
    expect(res.body).not.toContain('root:');
  });

  it('answers unknown API paths with a JSON 404, not the app', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/nope' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('error');
  });

  it('sets a content security policy that keeps scripts to our origin', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/health' });
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toMatch(/img-src 'self' data: https:/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // Both bodies must be turned down before the handler runs, since this route throws and would
  // answer 500. The second holds 3,145,728 characters.
  it.each([
    ['malformed JSON', '{"a":', 400],
    ['a body over the limit', JSON.stringify({ big: 'x'.repeat(3 * 1024 * 1024) }), 413],
  ])('answers %s with a JSON error', async (_name, payload, status) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/test/boom',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('error');
  });

  it('hides internals of a crash', async () => {
    // A valid body does reach the handler, whose message with its path must not appear in the
    // answer.
    const res = await app.inject({ method: 'POST', url: '/api/test/boom', payload: {} });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Internal server error' });
  });
});

describe('request logs', () => {
  const lines: string[] = [];
  const store = openSqlite(':memory:');
  afterAll(() => store.close());

  it('never contain the Authorization header or a password', async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = await buildApp({
      config: testConfig({ logLevel: 'trace', appDir: '/nonexistent' }),
      store,
      fastify: { logger: { level: 'trace', stream, redact: ['req.headers.authorization', '*.password'] } },
    });
    app.post('/api/test/echo', async (req) => {
      // Logs the body on purpose: the password then sits at body.password, which the "*.password"
      // redaction has to cover.
      req.log.info({ body: req.body }, 'body seen');
      return {};
    });
    await app.inject({
      method: 'POST',
      url: '/api/test/echo',
      headers: { authorization: 'Bearer very-secret-token' },
      payload: { password: 'hunter22hunter' },
    });
    await app.close();
    const all = lines.join('');
    // With no lines captured, the two checks below would pass without proving anything.
    expect(all.length).toBeGreaterThan(0);
    expect(all).not.toContain('very-secret-token');
    expect(all).not.toContain('hunter22hunter');
  });
});
