import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Account } from '../db/sessions.js';
import { sessionForToken } from '../auth/accounts.js';
import type { GroupVersion } from '../db/groups.js';
import { unauthorized } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
    /** The account's groups and versions, read with the session on routes that ask for them. */
    groupVersions: GroupVersion[] | null;
  }
  interface FastifyContextConfig {
    /** The session's read also gives the account's groups and their versions (`groupVersions`). */
    groupVersions?: boolean;
  }
}

/** Makes room for the signed-in account on every request; routes opt in with `requireAccount`. */
export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('account', null);
  app.decorateRequest('groupVersions', null);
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
  const session = await sessionForToken(request.server.store.db, token, request.server.clock(), request.routeOptions.config.groupVersions === true);
  if (!session) throw unauthorized('Your session has ended; sign in again');
  request.account = session.user;
  request.groupVersions = session.groupVersions ?? null;
}

/** The account of a request that went through `requireAccount`. */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw unauthorized();
  return request.account;
}
