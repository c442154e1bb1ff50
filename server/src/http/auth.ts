import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Account } from '../db/sessions.js';
import { userForToken } from '../auth/accounts.js';
import { unauthorized } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

/** Makes room for the signed-in account on every request; routes opt in with `requireAccount`. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('account', null);
}

/** The bearer token of a request, when it carries one of the right shape. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
  return match?.[1] || undefined;
}

/** A hook for a route scope: everything registered in it needs a valid session. */
export async function requireAccount(request: FastifyRequest): Promise<void> {
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const user = await userForToken(request.server.store.db, token, request.server.clock());
  if (!user) throw unauthorized('Your session has ended; sign in again');
  request.account = user;
}

/** The account of a request that went through `requireAccount`. */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw unauthorized();
  return request.account;
}
