// Builds the VLX HTTP application for a configuration and an open database.
// No port here: server.ts listens, tests inject.
import type { Writable } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import type { Config } from './config.ts';
import type { VlxDb } from './db/database.ts';
import type { AppContext, Log } from './context.ts';
import { forgetTokens } from './db/notification_store.ts';
import { HttpError, statusOf } from './http/http_error.ts';
import { PushDispatcher } from './push/dispatcher.ts';
import { StorageHealth } from './actions/health.ts';
import { OverdueScheduler } from './push/overdue_scheduler.ts';
import { disabledSender, type PushSender } from './push/sender.ts';
import { registerWeb } from './http/web.ts';
import { registerCompression } from './http/compression.ts';
import { isStorageFailure, STORAGE_FAILURE_MESSAGE } from './http/storage_failure.ts';
import { DATABASE_UNREACHABLE_MESSAGE, DATABASE_UNREACHABLE_RETRY_S, isDatabaseUnreachable } from './http/database_outage.ts';
import { sendError } from './http/error_reply.ts';
import { clientErrorHandler } from './http/client_errors.ts';
import { answerPlainHttp } from './http/tls.ts';
import { closeSilentConnections, FIRST_REQUEST_MS, limitConnectionsPerAddress, registerSecurityHeaders, serverOptions } from './http/security.ts';
import { registerApiDocs, registerApiDocsRoutes } from './http/api_docs.ts';
import { addSharedSchemas, documentBodyRefusals } from './http/schemas.ts';
import healthRoutes from './http/routes/health/index.ts';
import sessionRoutes from './http/routes/session/index.ts';
import feedRoutes from './http/routes/feed/index.ts';
import dischargeRoutes from './http/routes/discharges/index.ts';
import delayRoutes, { DELAY_SCHEMAS } from './http/routes/delays/index.ts';
import historyRoutes from './http/routes/history/index.ts';
import statsRoutes from './http/routes/stats/index.ts';
import notificationRoutes from './http/routes/notifications/index.ts';
import deviceTokenRoutes from './http/routes/device_token/index.ts';
import { configuredDeliverers } from './integrations/deliverers.ts';
import type { Deliverer } from './integrations/delivery.ts';
import { OutboxRunner } from './integrations/runner.ts';


export interface AppOptions {
  /** Where pushes go (default: nowhere); a function is given the server's log. */
  pushSender?: PushSender | ((log: Log) => PushSender);
  /** Runs the overdue-alarm scheduler, which also escalates, while the app is up (the server does; tests ask for it). */
  overdueAlarms?: boolean | { intervalMs: number };
  /** Runs the outbox senders of the configured connections while the app is up (the server does; tests ask for it). */
  outbox?: boolean | { intervalMs?: number; deliverers?: Deliverer[] };
  /** False without a push service: the scheduler then only escalates, into the feeds (default true). */
  alarmPushes?: boolean;
  /** Where log lines go (default stdout); tests capture them here. */
  logStream?: Writable;
  /** false turns logging off. */
  log?: boolean;
  now?: () => number;
}

// Plan texts are bounded to a few kilobytes; anything far larger is not a plan.
const BODY_LIMIT = 64 * 1024;

/** True when some string inside v (keys included) is not storable text. */
function badText(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\u0000') || !(v as string & { isWellFormed(): boolean }).isWellFormed();
  if (v === null || typeof v !== 'object' || depth > 32) return false;
  return Object.entries(v).some(([k, x]) => badText(k) || badText(x, depth + 1));
}

export async function buildApp(config: Config, vdb: VlxDb, opts: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    // An HTTPS server has the same surface; the type only knows the plain one.
    ...(serverOptions(config) as { http?: object }),
    logger:
      opts.log === false
        ? false
        : {
            level: config.logLevel,
            stream: opts.logStream,
            // Tokens travel in the Authorization header and in login and device-token
            // bodies; none of that may reach a log line.
            redact: {
              paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', '*.token', 'token'],
              censor: '[redacted]',
            },
            serializers: {
              // The path only: a history search carries patient names in its query.
              req: (req) => ({ method: req.method, url: String(req.url).split('?')[0], remoteAddress: req.ip }),
            },
          },
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Types are checked, never coerced: {"nik": 1001} is refused, not read as "1001".
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Refusals of the router itself, in our error body. A path value longer than the router
    // reads (100 characters) is no id of ours: not found, as any other id that cannot exist.
    frameworkErrors: (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return sendError(reply, 404, 'Not found');
      return sendError(reply, statusOf(err) < 500 ? statusOf(err) : 400, err.message);
    },
    // Requests Node itself cannot parse (malformed, headers too large, too slow) get our body too.
    clientErrorHandler,
  });

  if (config.tls) answerPlainHttp(app.server);
  closeSilentConnections(app.server, Math.min(FIRST_REQUEST_MS, config.requestTimeoutMs), config.tls !== null);
  limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, (address) =>
    app.log.warn({ address }, `connections from one address reached the bound of ${config.maxConnectionsPerAddress}; further ones are closed`),
  );

  const sender = typeof opts.pushSender === 'function' ? opts.pushSender(app.log) : (opts.pushSender ?? disabledSender);
  const pushes = new PushDispatcher(sender, {
    onError: (err) => app.log.error({ err }, 'push sending failed'),
    forgetTokens: (tokens) => forgetTokens(vdb.db, tokens),
  });
  const storage = new StorageHealth();
  const ctx: AppContext = { config, db: vdb.db, dialect: vdb.dialect, pushes, log: app.log, storage, now: opts.now ?? Date.now };
  app.decorate('vlx', ctx);
  app.decorateRequest('staff', null);

  // The client sends "Content-Type: application/json" on every request, bodiless ones too.
  // Bodies are decoded strictly: bytes that are not UTF-8 (a Latin-1 "René") would
  // otherwise be stored as U+FFFD, the name lost without anyone being told.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new HttpError(400, 'The body is not valid UTF-8 text'), undefined);
    }
    if (text.trim() === '') return done(null, undefined);
    return jsonParser(req, text, done);
  });

  // PostgreSQL cannot store NUL in text and would turn a lone surrogate into U+FFFD; neither is text a person typed.
  app.addHook('preValidation', async (req) => {
    if (badText(req.body) || badText(req.query) || badText(req.params)) throw new HttpError(400, 'Text must not contain NUL characters or broken Unicode');
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) return sendError(reply, 400, err.message);
    const status = statusOf(err);
    if (status >= 400 && status < 500) return sendError(reply, status, err.message);
    // The database stayed locked: nothing was changed, and the same request may be sent again.
    if (status === 503) return sendError(reply, 503, err.message, { 'retry-after': '1' });
    if (isStorageFailure(err)) {
      req.log.error({ err }, 'the database could not store a change');
      storage.failed();
      // Longer than a lock: someone has to free the disk first.
      return sendError(reply, 503, STORAGE_FAILURE_MESSAGE, { 'retry-after': '30' });
    }
    if (isDatabaseUnreachable(err)) {
      req.log.error({ err }, 'the database cannot be reached');
      return sendError(reply, 503, DATABASE_UNREACHABLE_MESSAGE, { 'retry-after': String(DATABASE_UNREACHABLE_RETRY_S) });
    }
    req.log.error({ err }, 'request failed');
    return sendError(reply, 500, 'Internal server error');
  });

  await registerSecurityHeaders(app);
  await registerCompression(app);
  if (config.corsOrigins.length > 0) {
    await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST', 'PUT', 'PATCH'] });
  }
  // Before the API document's own hook, so that the document lists what this adds.
  app.addHook('onRoute', documentBodyRefusals);
  addSharedSchemas(app);
  for (const s of DELAY_SCHEMAS) app.addSchema(s);
  // The API document is built from the routes registered after this, so it is registered first.
  if (config.apiDocs) await registerApiDocs(app);

  await app.register(healthRoutes);
  await app.register(sessionRoutes);
  await app.register(feedRoutes);
  await app.register(dischargeRoutes);
  await app.register(delayRoutes);
  await app.register(historyRoutes);
  await app.register(statsRoutes);
  await app.register(notificationRoutes);
  await app.register(deviceTokenRoutes);
  if (config.apiDocs) await registerApiDocsRoutes(app);
  await registerWeb(app, config.webDir);

  const outboxOpts = typeof opts.outbox === 'object' ? opts.outbox : {};
  const outbox = opts.outbox
    ? new OutboxRunner({ db: vdb.db, log: app.log, now: ctx.now, intervalMs: outboxOpts.intervalMs, deliverers: outboxOpts.deliverers ?? configuredDeliverers(config, vdb.db, ctx.now) })
    : null;

  const scheduler = opts.overdueAlarms
    ? new OverdueScheduler({
        ...ctx,
        intervalMs: opts.overdueAlarms === true ? undefined : opts.overdueAlarms.intervalMs,
        escalation: { afterMin: config.escalateAfterMin, failsafeMin: config.escalateFailsafeMin, dialect: ctx.dialect },
        sendPushes: opts.alarmPushes ?? true,
      })
    : null;
  app.addHook('onClose', async () => {
    // No new alarm may start while the pushes already handed over are awaited.
    await scheduler?.stop();
    await outbox?.stop();
    await pushes.idle();
  });
  await app.ready();
  scheduler?.start();
  outbox?.start();
  return app;
}
