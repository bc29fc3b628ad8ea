/*
 * Puts the operator console on a Fastify server: sign-in and sign-out, the table of operator
 * routes, and the built pages. A hook runs before a gated request's body is read and checks its
 * origin, session, anti-forgery token and role in that order, then leaves the signed-in operator
 * in a map keyed by the request. Handlers take the operator from that map, so they depend on the
 * hook having passed. What they throw ends in one error handler, which turns it into a status and
 * a short message.
 */
import { existsSync } from 'node:fs';

import fastifyStatic from '@fastify/static';
import {
  CONSOLE_API,
  consoleApi,
  CSRF_HEADER,
  FORBIDDEN_TEXT,
  type OperatorRole,
  type OperatorSession,
  roleAllows,
} from '@mirel/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { SlowBody } from '../connections.js';
import type { Db } from '../db/connect.js';
import { uniqueViolation } from '../db/unique.js';
import { Refusal } from '../errors.js';
import { attachment, type SavedFile } from '../exports/saved-file.js';
import { logFault, unavailable, UNAVAILABLE_MESSAGE } from '../faults.js';
import { operatorActor } from '../operations/changes.js';
import type { PackRecorder } from '../operations/pack-recorder.js';
import type { Settings } from '../settings.js';
import {
  BROWSER_COOKIE,
  browserCookie,
  clearedCookie,
  cookieValue,
  csrfMatches,
  csrfToken,
  endSession,
  findSession,
  sessionCookie,
  sessionToken,
  type SignedIn,
  signIn,
} from './operator-session.js';
import { type ConsoleRoute, consoleRoutes, MAX_PACKAGE_BYTES, MAX_RECORDING_BYTES } from './routes.js';

interface Gate {
  /** 'signIn' only checks where the request comes from; 'session' also needs a signed-in operator. */
  gate: 'signIn' | 'session';
  /** The role the route needs (its declaration's), checked before its body is read. */
  role?: OperatorRole;
}

/**
 * The methods treated as changing something: without an Origin header they need the same-origin
 * mark, and behind a session they need the anti-forgery token.
 */
const CHANGES = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);
/**
 * Filled by the hook only for routes whose gate is 'session', so the `!` after a lookup holds in
 * those handlers and nowhere else. Being weak, the map lets an entry go together with its request.
 */
const signedInOf = new WeakMap<FastifyRequest, SignedIn>();

const refuse = (reply: FastifyReply, status: number, error: string, field?: string) =>
  reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .send(field ? { error, field } : { error });

/**
 * With `publicUrl` set its scheme decides, even when the request itself came in over plain HTTP,
 * as behind a proxy that ends TLS. The cookies' Secure mark follows from this.
 */
const secure = (settings: Settings, request: FastifyRequest) =>
  (settings.publicUrl ?? `${request.protocol}:`).startsWith('https:');

/**
 * An Origin header has no path, so a configured address is cut down to its scheme, host and port
 * before the two are compared.
 */
function ownOrigin(settings: Settings, request: FastifyRequest): string {
  return settings.publicUrl ? new URL(settings.publicUrl).origin : `${request.protocol}://${request.host}`;
}

/**
 * Browsers name the page's origin on every request that changes something (and on every cross-origin one), and
 * another site cannot fake it: such a request must name the console's own origin, or be marked same-origin.
 */
function fromOwnPages(settings: Settings, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  // A header that is present settles it alone: the text "null", which browsers send for opaque
  // origins, matches nothing and is refused.
  if (origin !== undefined) return origin === ownOrigin(settings, request);
  // Without the header a GET passes, while a POST passes only if the browser marked it
  // same-origin.
  return !CHANGES.has(request.method) || request.headers['sec-fetch-site'] === 'same-origin';
}

function sessionAnswer(settings: Settings, signedIn: SignedIn): OperatorSession {
  return {
    operator: { login: signedIn.operator.login, name: signedIn.operator.name, role: signedIn.operator.role },
    csrf: csrfToken(settings.linkSecret, signedIn.tokenHash),
  };
}

/** The operator console: its JSON API under /console/api/ and its built pages at /console/. */
export async function registerConsole(
  app: FastifyInstance,
  { database, settings, recorder }: { database: Db; settings: Settings; recorder: PackRecorder },
): Promise<void> {
  // Registering inside a scope keeps the parsers, hook and error handler below to the console's
  // routes; the rest of the server does not get them.
  await app.register(async (scope) => {
    const { db } = database;
    // Packages stream into the database as they arrive, word files are read whole by their routes; recordings
    // are small enough to hold.
    scope.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload));
    scope.addContentTypeParser(
      'audio/mpeg',
      { parseAs: 'buffer', bodyLimit: MAX_RECORDING_BYTES },
      (_request, body, done) => done(null, body),
    );

    // This runs before body parsing, so a refused upload is never taken in. Returning the reply
    // after sending it ends the request here, and the handler does not run.
    scope.addHook('onRequest', async (request, reply) => {
      const config = request.routeOptions.config as Partial<Gate>;
      // Routes without a gate, such as the built pages and the 404 for unknown API paths, pass
      // unchecked.
      if (!config.gate) return;
      reply.header('Cache-Control', 'no-store');
      if (!fromOwnPages(settings, request)) {
        return refuse(reply, 403, '请求来源无效：请从运营后台页面操作');
      }
      // Sign-in has no session yet, so there is no token to compare and no role to check.
      if (config.gate === 'signIn') return;
      const token = sessionToken(request.headers.cookie);
      const signedIn = token ? await findSession(db, token, settings.now()) : undefined;
      if (!signedIn) {
        // Clearing the cookie stops the browser from sending a token that no longer finds a
        // session.
        return refuse(reply.header('Set-Cookie', clearedCookie(secure(settings, request))), 401, '请先登录');
      }
      const csrf = request.headers[CSRF_HEADER];
      // Reads go through without the token. A header that is not a single string counts as missing
      // and does not match.
      if (
        CHANGES.has(request.method) &&
        !csrfMatches(settings.linkSecret, signedIn.tokenHash, typeof csrf === 'string' ? csrf : undefined)
      ) {
        return refuse(reply, 403, '页面已过期，请刷新后重试');
      }
      // A route that declares no role is open to every signed-in operator.
      if (config.role && !roleAllows(signedIn.operator.role, config.role)) {
        return refuse(reply, 403, FORBIDDEN_TEXT);
      }
      signedInOf.set(request, signedIn);
    });

    scope.setErrorHandler((error, request, reply) => {
      if (error instanceof Refusal) return refuse(reply, error.status, error.message, error.field);
      // A duplicate no operation named (a race its own check could not see) is still the operator's to resolve.
      const duplicate = uniqueViolation(error);
      if (duplicate) {
        // One column can be pointed at in the form; a duplicate over two or more names no field,
        // since no single one is at fault.
        const field = duplicate.columns.length === 1 ? duplicate.columns[0] : undefined;
        return refuse(reply, 409, '与已有的记录重复，请刷新页面后重试', field);
      }
      // Fastify's own errors carry a `statusCode`, for instance 413 for a body over its limit; an
      // error without one counts as 500 and is logged below.
      const status = (error as { statusCode?: number }).statusCode ?? 500;
      if (status === 413) return refuse(reply, 413, '文件太大');
      if (status === 415) return refuse(reply, 415, '不支持的内容类型');
      if (status >= 400 && status < 500) return refuse(reply, status, '请求格式错误');
      // A fault of ours (the database away or locked, a bug): the operator may simply try again.
      logFault(request, error, 'console request failed');
      return unavailable(reply).send({ error: UNAVAILABLE_MESSAGE });
    });

    // These objects become the routes' `config`, which is where the hook finds its gate.
    const signInGate: Gate = { gate: 'signIn' };
    const sessionGate: Gate = { gate: 'session' };
    const uploadGate: Gate & SlowBody = { gate: 'session', slowBody: true };
    const { signIn: signInRoute, session: sessionRoute, signOut: signOutRoute } = consoleApi;
    scope.route({
      method: signInRoute.method,
      url: CONSOLE_API + signInRoute.url,
      config: signInGate,
      handler: async (request, reply) => {
        const parsed = signInRoute.request.safeParse(request.body);
        if (!parsed.success) throw new Refusal('badParams', parsed.error.issues[0].message);
        // `signIn` throws its refusals, so the lines after it run only for a session that has been
        // stored.
        const session = await signIn(
          db,
          {
            ...parsed.data,
            address: request.ip,
            browser: cookieValue(request.headers.cookie, BROWSER_COOKIE),
            limit: settings.loginLimit,
          },
          settings.now(),
        );
        const isSecure = secure(settings, request);
        // The session token leaves only in a cookie; the JSON answer carries the operator and the
        // anti-forgery token, which later changes must send back.
        return reply
          .header('Set-Cookie', [
            sessionCookie(session.token, isSecure),
            browserCookie(session.browser, isSecure),
          ])
          .send(sessionAnswer(settings, session.signedIn));
      },
    });
    scope.route({
      method: sessionRoute.method,
      url: CONSOLE_API + sessionRoute.url,
      config: sessionGate,
      handler: async (request) => sessionAnswer(settings, signedInOf.get(request)!),
    });
    scope.route({
      method: signOutRoute.method,
      url: CONSOLE_API + signOutRoute.url,
      config: sessionGate,
      // An expired session never gets this far: the hook answers 401, and that answer clears the
      // cookie too.
      handler: async (request, reply) => {
        await endSession(db, signedInOf.get(request)!);
        return reply.header('Set-Cookie', clearedCookie(secure(settings, request))).send({ ok: true });
      },
    });

    const origin = (request: FastifyRequest) => settings.publicUrl ?? `${request.protocol}://${request.host}`;
    // Any other body may be up to 4 << 20, which is 4,194,304 bytes.
    const bodyLimit = (route: ConsoleRoute) =>
      route.body === 'package'
        ? MAX_PACKAGE_BYTES
        : route.body === 'recording'
          ? MAX_RECORDING_BYTES
          : 4 << 20;
    for (const route of consoleRoutes) {
      // The table's role is added to the gate, so the hook can refuse by role without knowing the
      // route. Only package uploads carry `slowBody`.
      scope.route({
        method: route.method,
        url: CONSOLE_API + route.url,
        config: { ...(route.body === 'package' ? uploadGate : sessionGate), role: route.role },
        bodyLimit: bodyLimit(route),
        handler: async (request, reply) => {
          const answer = await route.handle({
            database,
            settings,
            recorder,
            signedIn: signedInOf.get(request)!,
            actor: operatorActor(signedInOf.get(request)!.operator, settings.now()),
            params: request.params as Record<string, string>,
            query: request.query as Record<string, unknown>,
            body: request.body,
            baseUrl: origin(request),
          });
          // Plain answers go back as JSON; a file needs its own type and a download name.
          if (route.answer !== 'file') return answer;
          const file = answer as SavedFile;
          return reply.type(file.type).header('Content-Disposition', attachment(file.name)).send(file.body);
        },
      });
    }
    // More specific routes win over the wildcard, so only unknown API paths land here, and they
    // get a JSON error like the others.
    scope.all(`${CONSOLE_API}/*`, (_request, reply) => refuse(reply, 404, '没有这个接口'));

    scope.get('/console', (_request, reply) => reply.redirect('/console/'));
    // Looked up once at registration: pages built later are served only after a restart.
    if (existsSync(settings.consoleDir)) {
      await scope.register(fastifyStatic, {
        root: settings.consoleDir,
        prefix: '/console/',
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        // Built files carry their content's hash in their names; the page itself is always asked again.
        setHeaders: (reply, path) => {
          // Both slashes are matched because the path is one on disk and uses the platform's
          // separator. A file under `assets` may be kept for 31,536,000 seconds (365 days); any
          // other is revalidated before use.
          reply.header(
            'Cache-Control',
            /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    } else {
      scope.get('/console/', (_request, reply) =>
        reply.type('text/plain; charset=utf-8').send('运营后台尚未构建（先运行 npm run build）。'),
      );
    }
  });
}
