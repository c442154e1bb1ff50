import type { Agent } from 'node:https';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import type { ServerConfig } from './config.js';
import type { DbHandle } from './db/database.js';
import { BookCache } from './books/cache.js';
import { DbCounter, rateLimitStore } from './auth/rateLimit.js';
import { ApiError } from './http/errors.js';
import { installErrorHandling } from './http/errors.js';
import { installSecurityHeaders } from './http/security.js';
import { installTextChecks } from './http/text.js';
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
import { receiptRoutes } from './http/routes/receipts.js';
import { TesseractPool, type ReceiptReader } from './receipts/ocr.js';
import { photoRoutes } from './http/photos.js';
import { Scheduler } from './jobs/scheduler.js';
import { eventRoutes } from './http/routes/events.js';
import type { Changes } from './live/changes.js';
import { LiveHub, transportFor } from './live/hub.js';
import { pushRoutes } from './http/routes/push.js';
import { loadVapidDetails, type VapidDetails } from './push/keys.js';
import { PushSender } from './push/sender.js';
import { ReadsAhead } from './http/readAhead.js';
import { PageThread } from './http/pageThread.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    store: DbHandle;
    books: BookCache;
    /** The time of day everything dated reads; tests pin it. */
    clock: () => Date;
    /** Not running until `start()`: main starts it, tests drive `tick()`. */
    scheduler: Scheduler;
    /** Live events of every server on the database. */
    live: LiveHub;
    /** Reads receipt pictures; null when `OCR=off`. */
    receiptReader: ReceiptReader | null;
    /** Sends the pushes notifications queue; not looking for retries until `start()`, tests drive `drain()`. */
    push: PushSender;
    /** The key pair pushes are signed with, read once. */
    vapid: () => Promise<VapidDetails>;
    /** Answers a writer asks for next, made once their write is told while nothing else waits. */
    readsAhead: ReadsAhead;
    /** Reads the group pages of a SQLite file in a thread of their own; null where they are read in the request. */
    pages: PageThread | null;
  }
  interface FastifyRequest {
    /** What the request's writes changed, told to the live streams once it is answered. */
    changes: Changes | null;
  }
}

export interface BuildOptions {
  readonly config: ServerConfig;
  readonly store: DbHandle;
  /** Defaults to the system clock. */
  readonly now?: () => Date;
  /** Defaults to a Tesseract pool of `ocrWorkers`, or none when OCR is off; tests pass one that answers at once. */
  readonly receiptReader?: ReceiptReader | null;
  /** Extra Fastify options, e.g. https for TLS. */
  readonly fastify?: Partial<FastifyServerOptions> & Record<string, unknown>;
  /** The TLS agent pushes are sent with; tests pass one that trusts their stand-in push service. */
  readonly pushAgent?: Agent;
  /** Reads the group pages in a thread of their own, when the database is a SQLite file; main turns it on. */
  readonly pageThread?: boolean;
}

// Pushes waiting for a retry are looked for this often; fresh ones go out as soon as their request is answered.
const PUSH_RETRY_INTERVAL_MS = 15_000;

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
    // Fastify's own parser answers through `done` and returns nothing to wait for.
    void parseJson(request, text, done);
  });
}

/**
 * A request's writes note the groups and readers they change (`writeNoting`). Once it is answered without an error, the
 * changed groups are read into the kept figures while their readers reload, and the members read there are told; what
 * it queued is pushed, its transaction having committed. A request that wrote nothing passes straight through.
 */
function noteChangesOfRequests(app: FastifyInstance, tell: (changes: Changes, members?: ReadonlyMap<string, readonly string[]>) => Promise<void>): void {
  app.decorateRequest('changes', null);
  const afterWrite = async (request: FastifyRequest, changes: Changes, answered: boolean): Promise<void> => {
    if (answered && !changes.empty) {
      const heads =
        changes.groups.size > 0
          ? await app.books.readChanged([...changes.groups.keys()]).catch((err: unknown) => void app.log.error({ err }, 'changed groups not read again'))
          : undefined;
      await tell(changes, heads && new Map(heads.map((h) => [h.group.id, h.members.filter((m) => !m.placeholder).map((m) => m.userId)])));
      if (heads) await app.readsAhead.after(request);
    }
    // A write that queued nothing starts no pass: the timer still retries what waits.
    if (changes.pushes) app.push.kick();
  };
  app.addHook('onResponse', (request, reply, done) => {
    if (request.changes === null) return done();
    afterWrite(request, request.changes, reply.statusCode < 400).then(() => done(), done);
  });
}

/** The address as logged: the token of a join path (the API's or the app's invite link) is left out. */
export function withoutInviteTokens(url: string): string {
  return url.replace(/^(\/api\/groups\/join\/|\/j\/)[^/?#]*/, '$1[hidden]');
}

/** Builds the whole server from a config and a database handle; listening is the caller's business. */
export async function buildApp({ config, store, now = () => new Date(), receiptReader, fastify = {}, pushAgent, pageThread = false }: BuildOptions): Promise<FastifyInstance> {
  const { logger: extraLogger, ...extra } = fastify;
  const app = Fastify({
    bodyLimit: DEFAULT_BODY_LIMIT,
    trustProxy: false,
    logger: {
      level: config.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.idToken', '*.accessToken'],
        censor: '[hidden]',
      },
      // An invite token in a logged address would let anyone who reads the log join the group.
      serializers: {
        req: (request: FastifyRequest) => ({ method: request.method, url: withoutInviteTokens(request.url), remoteAddress: request.ip }),
      },
      ...(typeof extraLogger === 'object' ? extraLogger : {}),
    },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    // Addresses the router refuses (too long an id, broken escapes) answer in the same shape as every other error.
    frameworkErrors: (err: FastifyError, _request: unknown, reply: FastifyReply) => {
      const status = err.statusCode ?? 400;
      reply.status(status).send({ error: status === 414 ? 'The address is too long' : 'The address is not valid' });
    },
    ...extra,
  });

  app.decorate('config', config);
  app.decorate('store', store);
  app.decorate('books', new BookCache(store.db));
  app.decorate('clock', now);
  app.decorate(
    'readsAhead',
    new ReadsAhead((err) => app.log.error({ err }, 'an answer made ahead failed')),
  );
  app.readsAhead.track(app);
  const pages = pageThread && store.file !== undefined ? new PageThread(store.file) : null;
  app.decorate('pages', pages);
  if (pages) {
    // Each request that comes in first sends the pages already read: under load the event loop comes to them late.
    app.addHook('onRequest', (_request, _reply, done) => {
      pages.poll();
      done();
    });
    app.addHook('onClose', () => pages.close());
  }
  const live = new LiveHub(
    store.db,
    transportFor(store, config.databaseUrl !== undefined, (err) => app.log.error({ err }, 'live events: the database connection failed')),
    now,
  );
  await live.start();
  app.decorate('live', live);
  const tell = (changes: Changes, members?: ReadonlyMap<string, readonly string[]>) => live.publish(changes, members).catch((err: unknown) => app.log.error({ err }, 'live events: not sent'));
  app.decorate(
    'scheduler',
    new Scheduler({
      db: store.db,
      books: app.books,
      timeZone: config.timeZone,
      intervalMs: config.schedulerIntervalMs,
      now,
      log: app.log,
      afterPass: () => app.push.kick(),
      tell,
    }),
  );
  app.addHook('onClose', () => app.scheduler.stop());
  app.addHook('onClose', () => live.close());
  noteChangesOfRequests(app, tell);
  app.decorate('receiptReader', receiptReader !== undefined ? receiptReader : config.ocr ? new TesseractPool(config.ocrWorkers) : null);
  app.addHook('onClose', async () => app.receiptReader?.close());

  let vapid: Promise<VapidDetails> | undefined;
  app.decorate('vapid', () => {
    vapid ??= loadVapidDetails(store.db, config).catch((err: unknown) => {
      vapid = undefined;
      throw err;
    });
    return vapid;
  });
  app.decorate(
    'push',
    new PushSender({ db: store.db, now, log: app.log, vapid: app.vapid, intervalMs: PUSH_RETRY_INTERVAL_MS, ...(pushAgent ? { agent: pushAgent } : {}) }),
  );
  app.addHook('onClose', () => app.push.stop());

  installErrorHandling(app);
  installTextChecks(app);
  acceptEmptyJson(app);
  installSecurityHeaders(app, {
    extraScriptOrigins: config.googleClientId ? ['https://accounts.google.com'] : [],
  });

  installAuth(app);
  // Limits are declared per route; their counts live in the database so that every server process shares them.
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(new DbCounter(store.db, () => app.clock().getTime())),
    errorResponseBuilder: () => new ApiError(429, 'Too many attempts; wait a few minutes and try again'),
  });

  // Before every route and the app's files, so JSON and scripts alike leave compressed; requests are not inflated.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], globalDecompression: false });
  await app.register(healthRoutes);
  await app.register(authRoutes);
  await app.register(groupRoutes);
  await app.register(expenseRoutes);
  await app.register(settlementRoutes);
  await app.register(recurringRoutes);
  await app.register(notificationRoutes);
  await app.register(statsRoutes);
  await app.register(eventRoutes);
  await app.register(exportRoutes);
  await app.register(receiptRoutes);
  await app.register(pushRoutes);
  await app.register(photoRoutes);
  await installAppFiles(app, config.appDir);

  return app;
}
