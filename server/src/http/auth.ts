import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Account } from '../db/sessions.js';
import { keptUserForToken, userForToken } from '../auth/accounts.js';
import { SessionCache } from '../auth/sessionCache.js';
import { unauthorized } from './errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sessions this process looked up lately; whatever ends one here drops it. */
    sessions: SessionCache;
  }
  interface FastifyRequest {
    account: Account | null;
  }
}

/** Makes room for the signed-in account on every request; routes opt in with `requireAccount`. */
export function installAuth(app: FastifyInstance): void {
  app.decorate('sessions', new SessionCache());
  app.decorateRequest('account', null);
}

/** The bearer token of a request, when it carries one of the right shape. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
  return match?.[1] || undefined;
}

/** Signs the request in, or fails with 401. */
export async function signIn(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const { server } = request;
  const user = await userForToken(server.store.db, token, server.clock(), server.sessions);
  if (!user) throw unauthorized('Your session has ended; sign in again');
  request.account = user;
}

/**
 * A hook for a route scope: everything registered in it needs a valid session. A session looked up lately goes on
 * without waiting for anything.
 */
export function requireAccount(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const token = bearerToken(request);
  const { server } = request;
  const user = token ? keptUserForToken(server.sessions, token, server.clock()) : undefined;
  if (user) {
    request.account = user;
    done();
    return;
  }
  signIn(request).then(() => done(), done);
}

/** The account of a request that went through `requireAccount`. */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw unauthorized();
  return request.account;
}
