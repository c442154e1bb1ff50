import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { ServerConfig } from './config.js';
import type { DbHandle } from './db/database.js';
import { BookCache } from './db/bookCache.js';
import { installErrorHandling } from './http/errors.js';
import { installSecurityHeaders } from './http/security.js';
import { installAppFiles } from './http/static.js';
import { healthRoutes } from './http/health.js';
import { installAuth } from './http/auth.js';
import { authRoutes } from './http/routes/auth.js';
import { groupRoutes } from './http/routes/groups.js';
import { expenseRoutes } from './http/routes/expenses.js';
import { settlementRoutes } from './http/routes/settlements.js';
import { recurringRoutes } from './http/routes/recurring.js';
import { notificationRoutes } from './http/routes/notifications.js';
import { statsRoutes } from './http/routes/stats.js';
import { exportRoutes } from './http/routes/export.js';
import { Scheduler } from './jobs/scheduler.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    store: DbHandle;
    books: BookCache;
    /** The time of day everything dated reads; tests pin it. */
    clock: () => Date;
    /** Not running until `start()`: main starts it, tests drive `tick()`. */
    scheduler: Scheduler;
  }
}

export interface BuildOptions {
  readonly config: ServerConfig;
  readonly store: DbHandle;
  /** Defaults to the system clock. */
  readonly now?: () => Date;
  /** Extra Fastify options, e.g. https for TLS. */
  readonly fastify?: Partial<FastifyServerOptions> & Record<string, unknown>;
}

// Receipts carry their photo as a data URL of up to 8 MB; everything else is far smaller.
export const DEFAULT_BODY_LIMIT = 2 * 1024 * 1024;

/**
 * The app sends "Content-Type: application/json" on every request, also on a POST without a body (an invite, a join);
 * such a request reads as having no body instead of failing. Anything else goes through Fastify's own safe parser.
 */
function acceptEmptyJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}

/** Builds the whole server from a config and a database handle; listening is the caller's business. */
export async function buildApp({ config, store, now = () => new Date(), fastify }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: false,
    logger: {
      level: config.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.idToken', '*.accessToken'],
        censor: '[hidden]',
      },
    },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    ...fastify,
  });

  app.decorate('config', config);
  app.decorate('store', store);
  app.decorate('books', new BookCache(store.db));
  app.decorate('clock', now);
  app.decorate(
    'scheduler',
    new Scheduler({ db: store.db, books: app.books, timeZone: config.timeZone, intervalMs: config.schedulerIntervalMs, now, log: app.log }),
  );
  app.addHook('onClose', () => app.scheduler.stop());

  installErrorHandling(app);
  acceptEmptyJson(app);
  installSecurityHeaders(app, {
    extraScriptOrigins: config.googleClientId ? ['https://accounts.google.com'] : [],
  });

  installAuth(app);

  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(groupRoutes);
  await app.register(expenseRoutes);
  await app.register(settlementRoutes);
  await app.register(recurringRoutes);
  await app.register(notificationRoutes);
  await app.register(statsRoutes);
  await app.register(exportRoutes);
  await installAppFiles(app, config.appDir);

  return app;
}
