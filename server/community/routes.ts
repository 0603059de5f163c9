/*
 * Registers the community's endpoints under /community/api and, outside that prefix, a public
 * avatar image. Handlers that need a member get his id from signedIn, work through the repos and
 * refuse by throwing fail(...), which the prefix's one error handler turns into a status and an {
 * error } body. Password checks, at sign-in and at account deletion, both go through limited, so
 * guesses at either are counted by the same limiter. Requests share the dummy hash of the module
 * and, within one app, the limiters and the count of exports under way.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createSession, hashPassword, hashToken, memberOfToken, verifyPassword } from '../auth';
import {
  addFriend,
  createMember,
  dropExpiredSessions,
  endSession,
  friendsOf,
  isFriend,
  memberById,
  memberByName,
  nameKey,
  removeFriend,
} from '../repos/members';
import { PassThrough } from 'node:stream';
import { deleteMember, exportDiary, passwordHashOf, startExport, type Sink } from '../repos/account';
import { memberGone, StoreBusy } from '../storage/db';
import { avatarSvg, DEFAULT_AVATAR } from './avatar';
import { checkCredentials, parseUid } from './input';
import { AttemptsStuck, registrationLimiter, signInLimiter, TooManyAttempts } from './limiter';

/**
 * These texts reach the client unchanged as the error field. Several serve more than one case:
 * signIn covers a missing session as well as a member who has vanished since his token was
 * checked.
 */
export const ERR = {
  badRequest: '请求格式不正确',
  nameTaken: '用户名已被注册',
  wrongLogin: '用户名或密码错误',
  tooMany: '尝试次数过多，请稍后再试',
  signIn: '请先登录',
  badUid: '会员编号不正确',
  noMember: '该会员不存在',
  self: '不能加自己为好友',
  already: '对方已经是您的好友',
  notFriend: '对方不是您的好友',
  failed: '服务器出错，请稍后再试',
  noPassword: '请输入密码',
  wrongPassword: '密码不正确',
  tooManySignUps: '注册过于频繁，请稍后再试',
  exporting: '导出正在进行中，请稍后再试',
  tooManyFriends: '好友数量已达上限',
} as const;

/**
 * An error whose message is meant for the client. The error handler sends it word for word, so it
 * must not carry internal details.
 */
class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const fail = (status: number, message: string) => new ApiError(status, message);

// A dummy hash so that an unknown name costs as much time as a wrong password.
let dummyHash: Promise<string> | null = null;

/** Exports written at once by one process. */
const EXPORTS_AT_ONCE = 4;

/** Writes to a stream as fast as it is read; fails once the stream is gone (the client left). */
function sinkOf(out: PassThrough): Sink {
  return {
    write(text) {
      // A destroyed stream may never emit drain or close again, so waiting on it below could hang
      // the export.
      if (out.destroyed) return Promise.reject(new Error('the client left'));
      // A false from write means the buffer is full, not that the text was refused. The text is
      // already queued, and the wait only holds back the next piece.
      if (out.write(text)) return Promise.resolve();
      return new Promise((resolve, reject) => {
        // One listener serves both events and removes itself from both, otherwise a long export
        // would gather listeners with each wait. Which event fired is read from destroyed: after a
        // drain the stream is still open, after a client's departure it is not.
        const done = () => {
          out.off('drain', done);
          out.off('close', done);
          if (out.destroyed) reject(new Error('the client left'));
          else resolve();
        };
        out.on('drain', done);
        out.on('close', done);
      });
    },
  };
}

/** The community plug-in's API and the avatars of the image host. */
export async function communityRoutes(app: FastifyInstance): Promise<void> {
  // Read anew at each call, so limits, sessions and export leases all go by the app's own clock.
  const nowMs = () => app.now().getTime();

  const signedIn = async (req: FastifyRequest): Promise<number> => {
    const id = await memberOfToken(app.db, req.headers.authorization, nowMs(), app.config.tokenDays);
    if (id === null) throw fail(401, ERR.signIn);
    return id;
  };

  const limiter = signInLimiter(app.db, app.config, nowMs);
  // Exports under way in this app instance: raised when the writing has been started, lowered when
  // it has ended, well or badly.
  let exporting = 0;
  const signUps = registrationLimiter(app.db, app.config, nowMs);

  /** Runs a sign-in under the attempt limit of its address and its name. */
  const limited = async <T>(req: FastifyRequest, nameKey: string, attempt: () => Promise<T | null>) => {
    try {
      // The attempt answers null for a wrong guess and a value for a right one. The parameter
      // nameKey hides the imported function of that name here.
      return await limiter.run(req.ip, nameKey, attempt);
    } catch (e) {
      // Only the limiter's own two refusals are translated. Anything else goes on as it is, so a
      // StoreBusy still gets its 503 with Retry-After from the error handler.
      if (e instanceof TooManyAttempts) throw fail(429, ERR.tooMany);
      if (e instanceof AttemptsStuck) throw fail(503, ERR.failed);
      throw e;
    }
  };

  // Registering a nested plug-in keeps its error handler, body parser and hook to this prefix. Set
  // on app instead, the no-store hook would overwrite the avatar's caching header.
  await app.register(
    async (api) => {
      api.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
        // Must come before the statusCode test: an ApiError carries status, not statusCode, and
        // would otherwise end as a logged 500.
        if (err instanceof ApiError) return reply.code(err.status).send({ error: err.message });
        // a write that lost its member to a deletion under way: he is signed out
        if (memberGone(err)) return reply.code(401).send({ error: ERR.signIn });
        if (err instanceof StoreBusy)
          return reply
            .code(503)
            .header('Retry-After', String(err.retryAfterSeconds))
            .send({ error: ERR.failed });
        // An error without a statusCode is an unexpected one and counts as 500: its details go to
        // the log, and the client gets only the general text.
        const status = err.statusCode ?? 500;
        if (status >= 500) {
          req.log.error(err);
          return reply.code(500).send({ error: ERR.failed });
        }
        // Broken JSON, a body too large, an unsupported method: the framework's refusals.
        return reply.code(status).send({ error: ERR.badRequest });
      });
      api.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: ERR.badRequest }));
      // a JSON type with nothing after it is an empty object (a sign-out sent so must still end)
      const json = api.getDefaultJsonParser('error', 'error');
      api.removeContentTypeParser('application/json');
      api.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
        if ((body as string).trim() === '') return done(null, {});
        json(req, body as string, done);
      });
      api.addHook('onSend', async (_req, reply, payload) => {
        // The hook runs for error replies too, so no answer under this prefix, tokens and friend
        // lists included, is kept by a cache.
        reply.header('Cache-Control', 'no-store');
        return payload;
      });

      api.post('/register', async (req: FastifyRequest) => {
        const c = checkCredentials(req.body);
        if (!c.ok) throw fail(400, c.error);
        // a taken name is no failed guess: registering books nothing, but an address that has
        // used up its sign-in failures may not register either
        if (await limiter.addressBlocked(req.ip)) throw fail(429, ERR.tooMany);
        // Asked before the password is hashed, so a refused request does not cost a hash.
        if (!(await signUps.admit(req.ip))) {
          req.log.warn('refused: too many registrations from one address');
          throw fail(429, ERR.tooManySignUps);
        }
        const id = await createMember(app.db, c.username, await hashPassword(c.password), app.now());
        // A null id is how createMember reports a taken name; there is no separate lookup before
        // it in this handler.
        if (id === null) throw fail(409, ERR.nameTaken);
        const token = await createSession(app.db, id, app.config.tokenDays, nowMs());
        return { uid: id, username: c.username, token };
      });

      api.post('/login', async (req: FastifyRequest) => {
        const c = checkCredentials(req.body);
        if (!c.ok) throw fail(400, c.error);
        const member = await limited(req, c.key, async () => {
          const m = await memberByName(app.db, c.username);
          // The promise is kept rather than its result, so sign-ins arriving together share one
          // hashing.
          dummyHash ??= hashPassword('no such member');
          const ok = await verifyPassword(c.password, m ? m.password_hash : await dummyHash);
          // The member must exist as well as the password match: for an unknown name the
          // comparison ran against the dummy hash and its result means nothing.
          return m && ok ? m : null;
        });
        // One answer for an unknown name and a wrong password, so the reply does not tell which it
        // was.
        if (!member) throw fail(401, ERR.wrongLogin);
        await dropExpiredSessions(app.db, member.id, nowMs());
        const token = await createSession(app.db, member.id, app.config.tokenDays, nowMs());
        return { uid: member.id, username: member.name, token };
      });

      api.post('/logout', async (req: FastifyRequest) => {
        await signedIn(req);
        // signedIn returns only the member's id, so the token is cut out of the header again; the
        // session is ended by the token's hash.
        const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
        await endSession(app.db, hashToken(token));
        return { ok: true };
      });

      api.get('/me', async (req: FastifyRequest) => {
        const me = await signedIn(req);
        const m = await memberById(app.db, me);
        // The token was good a moment ago but the member is gone, so he is treated as signed out.
        if (!m) throw fail(401, ERR.signIn);
        return { uid: m.uid, username: m.username, friends: await friendsOf(app.db, me) };
      });

      // Written as it is read, one export per member at a time: a diary of any size costs a page
      // of memory, and a member cannot fill the service with exports of his own.
      api.get('/me/export', async (req: FastifyRequest, reply) => {
        const me = await signedIn(req);
        // each export holds a connection of its own while its client reads: a few at once per process
        if (exporting >= EXPORTS_AT_ONCE) {
          req.log.warn('refused: exports under way fill the process');
          return reply.code(503).header('Retry-After', '5').send({ error: ERR.failed });
        }
        // A successful start hands back a release function, which has to be called however the
        // export ends; a falsy result means one of this member's is still running.
        const release = await startExport(app.db, me, nowMs());
        if (!release) {
          req.log.warn({ member: me }, 'refused: an export of the member is under way');
          throw fail(429, ERR.exporting);
        }
        const out = new PassThrough();
        // A promise's executor runs at once, so begin is set before exportDiary can call it.
        let begin!: () => void;
        const begun = new Promise<void>((r) => (begin = r));
        const writing = exportDiary(app.db, me, app.now(), app.config.timeZone, () => {
          begin();
          return sinkOf(out);
        });
        // Handles both outcomes, so ended does not reject. A failure destroys the stream instead
        // of ending it: the client sees a broken download, not a short file that looks complete.
        // If the stream is already gone the client left, which is not logged as an error.
        const ended = writing.then(
          () => out.end(),
          (e: unknown) => {
            if (!out.destroyed) req.log.error({ err: e }, 'export failed');
            out.destroy();
          },
        );
        exporting++;
        // Nobody awaits this chain, so a failing release is caught here and logged instead of
        // becoming an unhandled rejection.
        void ended.finally(() => {
          exporting--;
          return release().catch((e: unknown) => req.log.error({ err: e }, 'export lease'));
        });
        // The reply must start while the writing goes on: with nobody reading, a large diary would
        // fill the buffer and wait for ever. If writing finishes first without asking for its
        // sink, its falsy result means no member; if it fails first, the error handler can still
        // answer properly, as no header has been sent.
        const found = await Promise.race([begun.then(() => true), writing]);
        if (!found) throw fail(401, ERR.signIn);
        return reply
          .type('application/json; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="trimly-diary.json"')
          .send(out);
      });

      // Deleting the account is confirmed with the password, counted like a sign-in so that a
      // token alone cannot be used to guess it.
      api.post('/me/delete', async (req: FastifyRequest) => {
        const me = await signedIn(req);
        const body = req.body as { password?: unknown } | undefined;
        // A JSON body may also be null or a bare number; typeof null is 'object', hence the extra
        // test.
        const password = body && typeof body === 'object' ? body.password : undefined;
        if (typeof password !== 'string' || !password) throw fail(400, ERR.noPassword);
        // Spreading counts code points, not UTF-16 units: 72 emoji of two units each have length
        // 144 and still pass. A longer password is refused without a hash and without going
        // through the limiter.
        if ([...password].length > 72) throw fail(403, ERR.wrongPassword);
        const m = await memberById(app.db, me);
        if (!m) throw fail(401, ERR.signIn);
        const ok = await limited(req, nameKey(m.username), async () => {
          const hash = await passwordHashOf(app.db, me);
          return hash && (await verifyPassword(password, hash)) ? true : null;
        });
        if (!ok) throw fail(403, ERR.wrongPassword);
        await deleteMember(app.db, me);
        return { deleted: true };
      });

      api.get('/members/:uid', async (req: FastifyRequest<{ Params: { uid: string } }>) => {
        const me = await signedIn(req);
        const uid = parseUid(req.params.uid);
        if (uid === null) throw fail(400, ERR.badUid);
        const m = await memberById(app.db, uid);
        if (!m) throw fail(404, ERR.noMember);
        // For the member's own uid, friend is false without a query.
        return {
          uid: m.uid,
          username: m.username,
          self: uid === me,
          friend: uid !== me && (await isFriend(app.db, me, uid)),
        };
      });

      api.post('/friends', async (req: FastifyRequest) => {
        const me = await signedIn(req);
        const body = req.body as { uid?: unknown } | undefined;
        const uid = parseUid(body && typeof body === 'object' ? body.uid : undefined);
        if (uid === null) throw fail(400, ERR.badUid);
        if (uid === me) throw fail(400, ERR.self);
        const m = await memberById(app.db, uid);
        if (!m) throw fail(404, ERR.noMember);
        const added = await addFriend(app.db, me, uid, app.now(), app.config.friendsMax);
        // 'full' is a truthy string, so it has to be tested before !added; otherwise a full list
        // would be reported as a friend added.
        if (added === 'full') {
          req.log.warn({ member: me }, 'refused: friends quota');
          throw fail(429, ERR.tooManyFriends);
        }
        if (!added) throw fail(409, ERR.already);
        return { uid: m.uid, username: m.username, friend: true };
      });

      api.delete('/friends/:uid', async (req: FastifyRequest<{ Params: { uid: string } }>) => {
        const me = await signedIn(req);
        const uid = parseUid(req.params.uid);
        if (uid === null) throw fail(400, ERR.badUid);
        if (!(await removeFriend(app.db, me, uid))) throw fail(404, ERR.notFriend);
        return { uid, friend: false };
      });
    },
    { prefix: '/community/api' },
  );

  app.get(
    '/uc_server/avatar.php',
    async (req: FastifyRequest<{ Querystring: Record<string, unknown> }>, reply) => {
      const uid = parseUid(req.query.uid);
      // Needs no sign-in. A malformed uid, an unknown member and a failed lookup all end in the
      // default picture, so a page shows no broken image.
      const m = uid === null ? undefined : await memberById(app.db, uid).catch(() => undefined);
      // An SVG opened by itself is a document: the policy lets it run no script and load nothing,
      // inline styles excepted. The cross-origin header lets pages of other origins show the
      // picture.
      reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      return reply.send(m ? avatarSvg(m.uid, m.username) : DEFAULT_AVATAR);
    },
  );
}
