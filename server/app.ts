// One backend instance: storage, sessions, generators, scheduler, broker and every route on one port.
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { WechatStandInRoutes } from '../testbed/wechat/index';
import { AccessRefusal, AccessTokenStore, RouteNeedOf } from './auth/access-tokens';
import { CaptchaStore } from './auth/captcha';
import { Credentials } from './auth/credentials';
import { RandomPassword } from './auth/passwords';
import { UserStore } from './auth/users';
import { OrderBroker, MQTT_PATH } from './broker';
import type { AedesOptions } from 'aedes';
import type { Redis } from 'ioredis';
import { SecureDataFolder, SecureDatabaseFiles } from './data-folder';
import { DictStore } from './dicts';
import { FileStore } from './files';
import { CreateJobs } from './generators/jobs';
import { GenerationQueue } from './generators/queue';
import { Refusal, BAD_REQUEST, NOT_FOUND } from './http/envelope';
import { OriginAllowed } from './http/origins';
import { BearerToken, FORBIDDEN, UNAUTHORIZED, UNAUTHORIZED_MESSAGE } from './http/request';
import type { ResolvedOptions } from './options';
import type { Presence } from './presence';
import { InstallationStore } from './installations';
import { McpRoutes } from './mcp/http-endpoint';
import { OrderRouter } from './order-router';
import { ResourceTable } from './resources/table';
import * as Specs from './resources/definitions';
import { AccessTokenRoutes } from './routes/access-tokens';
import { AccountRoutes } from './routes/accounts';
import { AnalyticsRoutes } from './routes/analytics';
import { OpenSecretBox } from './secret-box';
import { AssetRoutes } from './routes/assets';
import { CreateQueuedNote, NoteRoutes, SCHEDULED_TEXT_TYPE } from './routes/notes';
import { PosterRoutes } from './routes/posters';
import { PublishOrderRoutes } from './routes/publish-orders';
import { OutgoingOrders } from './outgoing-orders';
import { SessionRoutes } from './routes/session';
import { ShortVideoRoutes } from './routes/short-videos';
import { TaskRoutes } from './routes/tasks';
import { UpdateRoutes } from './routes/update';
import { UploadRoutes } from './routes/uploads';
import { VideoRoutes } from './routes/videos';
import { Scheduler, type TaskRow } from './scheduler';
import type { Services, Tables } from './services';
import type { Storage } from './storage/storage';
import { WechatCodes, WechatRoutes, YANLOGIN_PATH } from './wechat';

/** Paths under "/api" that answer without a session. */
const PUBLIC_API_PATHS = new Set(['/api/login', '/api/captchaImage', '/api/logout', YANLOGIN_PATH]);
/** JSON bodies may carry generated pictures as data URLs. */
const BODY_LIMIT_BYTES = 24 * 1024 * 1024;
/**
 * Sent as Access-Control-Max-Age, so a browser may reuse a preflight answer for 600 seconds (ten
 * minutes) before asking again.
 */
const CORS_MAX_AGE_SECONDS = 600;
const DICTIONARY_FILE = 'dictionaries.json';
const INITIAL_PASSWORD_FILE = 'initial-admin-password.txt';
const DEFAULT_ADMIN = 'admin';

/**
 * What a caller gets once everything is wired: the app has its routes and the scheduler has
 * started, but nothing here calls listen, so opening the port is left to the caller.
 */
export interface Backend {
  app: FastifyInstance;
  services: Services;
}

function createTables(db: Storage): Tables {
  return {
    accounts: new ResourceTable(db, Specs.ACCOUNT_RESOURCE),
    assets: new ResourceTable(db, Specs.ASSET_RESOURCE),
    notes: new ResourceTable(db, Specs.NOTE_RESOURCE),
    videos: new ResourceTable(db, Specs.VIDEO_RESOURCE),
    tasks: new ResourceTable(db, Specs.TASK_RESOURCE),
    logos: new ResourceTable(db, Specs.LOGO_RESOURCE),
    posters: new ResourceTable(db, Specs.POSTER_RESOURCE),
    shortVideos: new ResourceTable(db, Specs.SHORT_VIDEO_RESOURCE),
    shortAssets: new ResourceTable(db, Specs.SHORT_ASSET_RESOURCE),
    shots: new ResourceTable(db, Specs.SHOT_RESOURCE),
  };
}

/**
 * The first user: from the options, or else "admin" with a random password written to a file only
 * its owner can read, and shown once on a terminal (never into a captured log).
 */
async function ensureFirstUser(users: UserStore, options: ResolvedOptions, log: (line: string) => void): Promise<void> {
  // Any existing user ends this at once, so `options.initialUser` counts only while the user table
  // is empty; changing that option later neither adds a user nor resets a password.
  if ((await users.count()) > 0) return;
  if (options.initialUser) {
    await users.add(options.initialUser.userName, options.initialUser.password);
    return;
  }
  const password = RandomPassword();
  await users.add(DEFAULT_ADMIN, password);
  const file = join(options.dataDir, INITIAL_PASSWORD_FILE);
  writeFileSync(file, `${DEFAULT_ADMIN}\n${password}\n`, { mode: 0o600 });
  // The password itself enters the line only when stdout is a terminal. With output piped or
  // captured, the line names just the file that holds it.
  const shown = process.stdout.isTTY ? ` with password ${password} (also in ${file})` : `; its password is in ${file}`;
  log(`Created user "${DEFAULT_ADMIN}"${shown}; change it with "user passwd ${DEFAULT_ADMIN}"`);
}

/** The dictionaries named in the data folder's file replace the stored ones at every start. */
async function loadDictionaryFile(dicts: DictStore, dataDir: string): Promise<void> {
  const file = join(dataDir, DICTIONARY_FILE);
  // The file is optional: without it the dictionaries stay as the store has them.
  if (!existsSync(file)) return;
  try {
    await dicts.replace(JSON.parse(readFileSync(file, 'utf8')));
  } catch (error) {
    // Bad JSON or content that `replace` rejects stops the start. The path is put before the
    // message because a bare parse error would not tell which file to mend; the first error stays
    // reachable as `cause`.
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** The backend's shared pieces: its storage and, for a team of processes, the broker's shared state. */
export interface BackendEngines {
  db: Storage;
  broker?: Pick<AedesOptions, 'mq' | 'persistence'>;
  presence: Presence;
  /** Shared request counters of a team's processes; none: each process counts alone. */
  counters?: Redis;
}

/**
 * Builds the pieces in the order they depend on each other: stores first, then broker, order
 * router, outgoing orders, generation queue and scheduler, each taking earlier ones. Hooks and
 * routes follow, then the work left waiting. `db` arrives already open in `engines`.
 */
export async function CreateBackend(options: ResolvedOptions, engines: BackendEngines, baseUrl: () => string): Promise<Backend> {
  const app = Fastify({
    logger: { level: process.env.NUBRIO_SERVER_LOG_LEVEL ?? 'warn', redact: ['req.headers.authorization'] },
    bodyLimit: BODY_LIMIT_BYTES,
    routerOptions: { ignoreTrailingSlash: true },
    trustProxy: options.trustedProxies.length > 0 ? options.trustedProxies : false,
  });
  // Runs after Fastify is created because its warnings go through `app.log`, and before anything
  // below reads or writes in the data folder.
  for (const line of SecureDataFolder(options.dataDir)) app.log.warn(line);
  const { db } = engines;
  if (db.engine === 'sqlite') for (const line of SecureDatabaseFiles(options.dataDir)) app.log.warn(line);
  const users = new UserStore(db, options.tokenTtlSeconds);
  const accessTokens = new AccessTokenStore(db);
  const credentials = new Credentials(users, accessTokens);
  const dicts = new DictStore(db);
  // The order matters: the built-in dictionaries are seeded first, so that the ones in the file
  // win over them. A failure here closes the storage before it is passed on, since the caller
  // receives no backend through which to close it.
  try {
    await dicts.seed();
    await loadDictionaryFile(dicts, options.dataDir);
    await ensureFirstUser(users, options, (line) => console.log(line));
  } catch (error) {
    await db.close();
    throw error;
  }

  const files = new FileStore(
    options.dataDir,
    () => options.publicUrl ?? baseUrl(),
    (line) => app.log.warn(line),
  );
  const tables = createTables(db);
  const installations = new InstallationStore(db);
  const broker = await OrderBroker.create(credentials, installations, engines.presence, engines.broker);
  // The router needs the finished broker, so the broker cannot take the router in return; its
  // events are tied back through the callbacks below. The same `missedPublishGraceSeconds` goes to
  // the router, the outgoing orders and the scheduler, so all three work with one grace period.
  const orders = new OrderRouter(
    db,
    broker,
    (userId) => users.findById(userId),
    options.missedPublishGraceSeconds,
    (line) => app.log.warn(line),
  );
  // The broker knows users by name while orders need the user record, hence the lookup; a name
  // without a user does nothing. Nobody awaits this chain, so its own `catch` must take every
  // failure: an unhandled rejection ends a Node process by default.
  broker.onHoldingsChanged((userName) => {
    users
      .findByName(userName)
      .then((user) => user && orders.holdersChanged(user))
      .catch((error: unknown) => app.log.error({ err: error }, 'sending waiting orders failed'));
  });
  broker.onForwarded((installationId, payload) => {
    orders.forwarded(installationId, payload).catch((error: unknown) => app.log.error({ err: error }, 'noting a delivered order failed'));
  });
  // Sits between the producers of orders (the generation jobs and the scheduler, which both
  // receive it) and the router: whatever it sends goes through `orders.dispatch`.
  const outgoing = new OutgoingOrders(
    db,
    (owner, order, stamp) => orders.dispatch(owner, order.msgType, order.id, order.accountIds, stamp),
    (userId) => users.findById(userId),
    options.missedPublishGraceSeconds,
    (line) => app.log.warn(line),
  );
  const queue = new GenerationQueue(
    options.generatorDelayMs,
    options.queueLimitPerUser,
    CreateJobs({ db, files, comfyuiUrl: options.comfyuiUrl, orders: outgoing }),
    (kind, id, error) => app.log.error({ err: error }, `generation of ${kind} ${id} failed`),
  );
  // Turns a due task into a note and answers the note's id. The accounts are stored as
  // comma-joined text: [3, 7] becomes "3,7", and an empty list becomes "".
  const noteFromTask = (task: TaskRow, orderAccountIds: number[]): Promise<number> =>
    CreateQueuedNote(tables.notes, task.userId, task, SCHEDULED_TEXT_TYPE, { orderChannels: orderAccountIds.join(',') });
  // The scheduler gets its effects as callbacks: one makes the note, one puts it into the
  // generation queue. It therefore needs the queue and `outgoing` built before it, and does not
  // import the note routes itself.
  const scheduler = new Scheduler(
    db,
    {
      minIntervalSeconds: options.minScheduleIntervalSeconds,
      missedGraceSeconds: options.missedPublishGraceSeconds,
      refreshMs: options.scheduleRefreshMs,
    },
    noteFromTask,
    (noteId, userId) => queue.enqueue('note', noteId, userId),
    outgoing,
    { warn: (line) => app.log.warn(line), error: (what, error) => app.log.error({ err: error }, `schedule of ${what} failed`) },
  );
  broker.onSubscribed((userName) => {
    users.findByName(userName).then(
      (user) => user && scheduler.ownerListening(user.id),
      (error: unknown) => app.log.error({ err: error }, 'reading a subscribed user failed'),
    );
  });
  const services: Services = {
    db,
    options,
    users,
    accessTokens,
    credentials,
    captcha: new CaptchaStore(),
    dicts,
    files,
    queue,
    scheduler,
    broker,
    orders,
    outgoing,
    installations,
    tables,
    secrets: OpenSecretBox(options.dataDir),
    baseUrl,
  };

  installHooks(app, services);
  acceptEmptyJson(app);
  // Only the routes that name a limit are limited (sign-in and captcha).
  await app.register(rateLimit, {
    global: false,
    ...(engines.counters ? { redis: engines.counters } : {}),
    // `ttl` is in milliseconds and is rounded up, so that a client waiting the stated time is not
    // early: 1500 ms is told as 2 seconds. The plugin throws what is built here, which brings it
    // to the error handler as a `Refusal`.
    errorResponseBuilder: (_request, context) => new TooManyRequests(Math.ceil(context.ttl / 1000)),
  });
  // Both plugins are awaited before any route is added. The rate limiter attaches itself to routes
  // as they are registered, so a route declared earlier would go without its limit.
  await app.register(multipart, { limits: { fileSize: options.uploadLimitBytes, files: 1, fields: 10 } });
  for (const routes of [
    SessionRoutes,
    AccessTokenRoutes,
    AccountRoutes,
    AssetRoutes,
    NoteRoutes,
    VideoRoutes,
    PublishOrderRoutes,
    TaskRoutes,
    ShortVideoRoutes,
    PosterRoutes,
    UploadRoutes,
    UpdateRoutes,
    AnalyticsRoutes,
  ]) {
    routes(app, services);
  }
  McpRoutes(app, options.uploadLimitBytes);
  const codes = new WechatCodes();
  WechatRoutes(app, services, codes);
  WechatStandInRoutes(app, {
    enabled: options.wechatStandIn,
    redirectPath: YANLOGIN_PATH,
    // An unknown user name gives undefined instead of a code; no user is created here.
    issueCode: async (userName) => {
      const user = await users.findByName(userName);
      return user ? codes.issue(user.id) : undefined;
    },
  });

  // Upgrade requests come straight from the Node server and do not pass the `onRequest` hook, so
  // its session check does not cover them; the broker was given `credentials` of its own. Sockets
  // for other paths are destroyed, as nothing else would answer them.
  app.server.on('upgrade', (request, socket, head) => {
    // The base address only lets `URL` parse a relative request target. Comparing `pathname`
    // leaves the query out, so the MQTT path matches with or without parameters.
    if (new URL(request.url ?? '/', 'http://localhost').pathname === MQTT_PATH) broker.handleUpgrade(request, socket, head);
    else socket.destroy();
  });

  // Re-queue what was waiting when the server last stopped, and re-read every schedule.
  for (const [table, kind] of [
    ['notes', 'note'],
    ['videos', 'video'],
    ['posters', 'poster'],
    ['short_videos', 'script'],
  ] as const) {
    // `table` comes from the fixed list above, never from input, which is why it may stand in the
    // SQL text. Ordering by id re-queues older rows first within a table.
    const waiting = await db.all<{ id: number; userId: number }>(`SELECT id, userId FROM ${table} WHERE pending = 1 ORDER BY id`);
    for (const { id, userId } of waiting) queue.enqueue(kind, id, userId);
  }
  // Started after the waiting rows are queued: a note the scheduler makes and enqueues itself
  // cannot then also be picked up by the reads above and queued twice.
  await scheduler.start();
  return { app, services };
}

/** A JSON request without a body (axios posts of an id path) reads as no body instead of failing. */
function acceptEmptyJson(app: FastifyInstance): void {
  // The two 'error' settings make the parser reject bodies with `__proto__` or
  // `constructor.prototype` keys. The parser added below replaces Fastify's default for this
  // content type, so this protection has to be asked for again.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // The handler then sees `request.body` as undefined, so a route that needs a body must check
    // for it. Text of blanks alone is not empty and still goes to the parser.
    if (body === '') done(null, undefined);
    else parse(request, body as string, done);
  });
}

/** The first query key whose name or value holds a NUL byte, which no stored text may hold. */
function queryKeyWithNul(query: unknown): string | undefined {
  if (!query || typeof query !== 'object') return undefined;
  for (const [key, value] of Object.entries(query)) {
    // A repeated key arrives as an array ("a=1&a=2" gives ['1', '2']) and a single one as a
    // string; wrapping and flattening lets one test cover both.
    if (key.includes('\u0000') || [value].flat().some((item) => typeof item === 'string' && item.includes('\u0000'))) {
      // The NUL is written out as a visible backslash and zero, so the message can name the key
      // without carrying the character itself.
      return key.replaceAll('\u0000', '\\0');
    }
  }
  return undefined;
}

const TOO_MANY_REQUESTS = 429;

/** A client address over a route's limit: answered with HTTP 429 and an envelope. */
class TooManyRequests extends Refusal {
  constructor(retryAfterSeconds: number) {
    super(`请求过于频繁，请 ${retryAfterSeconds} 秒后再试`, TOO_MANY_REQUESTS, TOO_MANY_REQUESTS);
  }
}

function installHooks(app: FastifyInstance, s: Services): void {
  // Declared up front so that every request starts with null in both fields. On public routes they
  // stay null; on the others the hook below fills them in.
  app.decorateRequest('user', null);
  app.decorateRequest('accessToken', null);

  // The steps run in a fixed order: CORS headers, preflight answer, NUL check, session, scope. The
  // headers come first so that a browser client of an allowed origin can also read the refusals
  // sent further down. Returning the sent reply ends the request there.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && OriginAllowed(origin, s.options.clientOrigins)) {
      // The answer names the one calling origin, so `Vary` keeps a cache from serving it to a
      // different one.
      reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
      // Browsers send preflights without the Authorization header, so they must be answered before
      // the session check, which would refuse them.
      if (request.method === 'OPTIONS') {
        return reply
          .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
          .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, isToken')
          .header('Access-Control-Max-Age', String(CORS_MAX_AGE_SECONDS))
          .code(204)
          .send();
      }
    }
    const nulKey = queryKeyWithNul(request.query);
    // Compared with undefined and not by truthiness, because the offending key may be the empty
    // string, as in "?=%00".
    if (nulKey !== undefined) return reply.code(BAD_REQUEST).send({ code: BAD_REQUEST, msg: `查询参数 ${nulKey} 不能包含空字符` });
    // Decided by the route the request matched, so no spelling of a path slips past the check.
    const route = request.routeOptions.url ?? '';
    // A request that matched no route has '' here and passes on to the not-found handler, so an
    // unknown path is answered with 404 and not 401.
    if (!route.startsWith('/api/') || PUBLIC_API_PATHS.has(route)) return;
    const credential = await s.credentials.resolveSession(BearerToken(request));
    if (!credential) return reply.code(UNAUTHORIZED).send({ code: UNAUTHORIZED, msg: UNAUTHORIZED_MESSAGE });
    request.user = credential.user;
    // Null means a signed-in session, which `AccessRefusal` lets through everywhere. A token is
    // held to its scopes: one with only "read" is refused on a POST below '/api/app/order/', which
    // needs "publish".
    request.accessToken = credential.token ?? null;
    const refused = AccessRefusal(RouteNeedOf(request.method, route), request.accessToken);
    if (refused) return reply.code(FORBIDDEN).send({ code: FORBIDDEN, msg: refused });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.code(NOT_FOUND).send({ code: NOT_FOUND, msg: `接口不存在: ${request.method} ${request.url.split('?')[0]}` });
  });

  // The cases go from specific to general. A `Refusal` brings its own status, code and text; the
  // oversized file must precede the 4xx case, which would otherwise catch it and lose the message
  // with the limit.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.httpStatus).send({ code: error.code, msg: error.message });
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') {
      // Whole megabytes, rounded down: 10485760 bytes shows as 10, and a limit of 1.5 MB would
      // show as 1.
      return reply.send({ code: 413, msg: `图片大小不能超过 ${Math.floor(s.options.uploadLimitBytes / 1024 / 1024)}MB` });
    }
    // Catches errors Fastify raises for the client's part, such as malformed JSON or a body above
    // `bodyLimit`; their message is passed on.
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.send({ code: BAD_REQUEST, msg: `请求无效: ${error.message}` });
    }
    // Anything left is unexpected: the details go to the log only, and the client gets a general
    // message that reveals nothing of the cause.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 500, msg: '服务器内部错误' });
  });
}
