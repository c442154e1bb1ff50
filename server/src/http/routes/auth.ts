import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { EMAIL_SHAPE, logIn, logInWithGoogle, logOut, normalizeEmail, signUp, type Session } from '../../auth/accounts.js';
import { GoogleTokenError, GoogleVerifier } from '../../auth/google.js';
import { passwordProblem } from '../../auth/secrets.js';
import { findUserById, setPushToken, updateProfile } from '../../db/users.js';
import { touchGroupsOf } from '../../db/groups.js';
import { UserJson, userJson } from '../../views/user.js';
import { OkJson } from '../answers.js';
import { monthKeyAt } from '../../ledger/calendar.js';
import { ApiError, badRequest, unauthorized } from '../errors.js';
import { accountOf, bearerToken, requireAccount } from '../auth.js';
import { currencyCodes } from '../../views/phrases.js';
import { deleteSubscriptionOf, saveSubscription } from '../../db/push.js';
import { subscriptionFromToken } from '../pushInput.js';
import { keepPhoto } from '../photos.js';
import { changesOf, writeNoting } from '../../live/changes.js';

const Email = Type.String({ minLength: 1, maxLength: 320 });
// Long enough for any passphrase, short enough that hashing it costs nothing unusual.
const Password = Type.String({ maxLength: 1024 });

const SignupBody = Type.Object({ name: Type.String({ maxLength: 100 }), email: Email, password: Password });
const LoginBody = Type.Object({ email: Email, password: Password });
const GoogleBody = Type.Object({
  idToken: Type.String({ minLength: 1, maxLength: 8192 }),
  tokenType: Type.Optional(Type.Union([Type.Literal('id_token'), Type.Literal('access_token')])),
});
const FcmBody = Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) });

const SessionAnswer = { 200: Type.Object({ token: Type.String(), user: UserJson }) };
const UserAnswer = { 200: Type.Object({ user: UserJson }) };
const OkAnswer = { 200: OkJson };

// The stored photo is limited by its bytes (see keepPhoto); the text only by the body limit.
export const MAX_PHOTO_URL_LENGTH = 2 * 1024 * 1024;

// The sheet promises "as many as you like"; this only keeps one profile from growing without end.
export const MAX_PAY_LINKS = 100;

const ProfileBody = Type.Object(
  {
    name: Type.Optional(Type.String({ maxLength: 100 })),
    avatarColor: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    photoUrl: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: MAX_PHOTO_URL_LENGTH })])),
    currency: Type.Optional(Type.Union(currencyCodes.map((code) => Type.Literal(code)))),
    payLinks: Type.Optional(Type.Array(Type.String({ maxLength: 400 }), { maxItems: MAX_PAY_LINKS })),
    payPrimary: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_PAY_LINKS - 1 })),
    notifyDebts: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

function checkedEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (!EMAIL_SHAPE.test(email)) throw badRequest('Enter a valid e-mail address');
  return email;
}

function checkedLinks(links: readonly string[]): string[] {
  const trimmed = links.map((link) => link.trim());
  if (trimmed.some((link) => link === '' || link.length > 300)) throw badRequest('Each payment link must be 1 to 300 characters');
  return trimmed;
}

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const google = config.googleClientId
    ? new GoogleVerifier({
        clientId: config.googleClientId,
        jwksUrl: config.googleJwksUrl,
        userInfoUrl: config.googleUserInfoUrl,
        tokenInfoUrl: config.googleTokenInfoUrl,
      })
    : undefined;
  const options = () => ({ now: app.clock(), passwordCost: config.passwordCost, sessions: app.sessions });

  // Every attempt from one address counts, whatever the e-mail: the three routes share one budget.
  const perAddress = {
    rateLimit: { max: config.authLimitPerAddress, timeWindow: config.authLimitWindowMs, keyGenerator: (request: FastifyRequest) => `auth:${request.ip}` },
  };
  // Only failed attempts count for an e-mail, so nobody is kept out by someone else's wrong guesses: one address may
  // fail a few times for it, every address together more, and the owner's right password from elsewhere still works.
  const emailOf = new WeakMap<FastifyRequest, string>();
  const emailLimits = [
    app.createRateLimit({ max: config.authLimitPerEmail, timeWindow: config.authLimitWindowMs, keyGenerator: (r) => `email:${emailOf.get(r)}|${r.ip}` }),
    app.createRateLimit({ max: config.authLimitPerEmailTotal, timeWindow: 60 * 60_000, keyGenerator: (r) => `email:${emailOf.get(r)}` }),
  ];
  const tooMany = () => new ApiError(429, 'Too many attempts; wait a few minutes and try again');

  /** Counts the attempt as failed up front, and gives the count back when it succeeds. */
  async function limitedByEmail<T>(request: FastifyRequest, email: string, attempt: () => Promise<T>): Promise<T> {
    emailOf.set(request, email);
    const counted: (typeof emailLimits)[number][] = [];
    const refund = () => Promise.all(counted.map((limit) => limit(request, { refund: true })));
    for (const limit of emailLimits) {
      const state = await limit(request);
      counted.push(limit);
      if (!state.isAllowed && state.isExceeded) {
        await refund();
        throw tooMany();
      }
    }
    const result = await attempt();
    await refund();
    return result;
  }

  const thisMonth = () => monthKeyAt(app.clock().getTime(), config.timeZone);
  const answer = (session: Session) => ({ token: session.token, user: userJson(session.user, config.scanLimit, thisMonth()) });

  app.post(
    '/api/auth/signup',
    { schema: { body: SignupBody, response: SessionAnswer }, config: perAddress },
    async (request) => {
      const email = checkedEmail(request.body.email);
      const name = request.body.name.trim();
      if (name === '') throw badRequest('Enter your name');
      const weak = passwordProblem(request.body.password);
      if (weak) throw badRequest(weak);
      return answer(await limitedByEmail(request, email, () => signUp(app.store.db, { name, email, password: request.body.password }, options())));
    },
  );

  app.post(
    '/api/auth/login',
    { schema: { body: LoginBody, response: SessionAnswer }, config: perAddress },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      return answer(await limitedByEmail(request, email, () => logIn(app.store.db, { email, password: request.body.password }, options())));
    },
  );

  app.post(
    '/api/auth/google',
    { schema: { body: GoogleBody, response: SessionAnswer }, config: perAddress },
    async (request) => {
      if (!google) throw new ApiError(503, 'Google sign-in is not set up on this server');
      let identity;
      try {
        identity = await google.verify(request.body.idToken, request.body.tokenType ?? 'id_token');
      } catch (err) {
        if (err instanceof GoogleTokenError) throw unauthorized(err.message);
        throw err;
      }
      return answer(await logInWithGoogle(app.store.db, identity, options(), changesOf(request)));
    },
  );

  // The session ends on the server; a token that is unknown or already ended has nothing left to end.
  app.post('/api/auth/logout', { schema: { response: OkAnswer } }, async (request) => {
    const token = bearerToken(request);
    if (!token) throw unauthorized();
    await logOut(app.store.db, token, app.sessions);
    return { ok: true };
  });

  const signedIn: FastifyPluginAsyncTypebox = async (scope) => {
    scope.addHook('onRequest', requireAccount);

    scope.get('/api/auth/me', { schema: { response: UserAnswer } }, async (request) => {
      // The photo is left out of the session's read, which every request makes.
      const user = await findUserById(app.store.db, accountOf(request).id);
      if (!user) throw unauthorized();
      return { user: userJson(user, config.scanLimit, thisMonth()) };
    });

    scope.patch('/api/auth/me', { schema: { body: ProfileBody, response: UserAnswer } }, async (request) => {
      const me = accountOf(request);
      const { name, photoUrl, payLinks, ...rest } = request.body;
      const trimmedName = name?.trim();
      if (trimmedName === '') throw badRequest('Enter your name');
      // The first link shown must be one of the links, those sent along or those already stored.
      if (rest.payPrimary !== undefined) {
        const links = payLinks ?? (JSON.parse(me.pay_links) as unknown[]);
        if (rest.payPrimary >= Math.max(1, links.length)) throw badRequest('payPrimary must point at one of the payment links');
      }
      const changes = {
        ...rest,
        ...(trimmedName !== undefined ? { name: trimmedName } : {}),
        ...(photoUrl !== undefined ? { photoUrl: photoUrl === null ? null : await keepPhoto(app.store.db, photoUrl, 'profile', { userId: me.id, allowHttps: true }) } : {}),
        ...(payLinks !== undefined ? { payLinks: checkedLinks(payLinks) } : {}),
      };
      await writeNoting(app.store.db, changesOf(request), async (trx) => {
        await updateProfile(trx, me.id, changes);
        // The groups show the name and the photo; their answers are kept by version.
        if (changes.name !== undefined || changes.photoUrl !== undefined) await touchGroupsOf(trx, me.id);
      });
      // The account kept with its sessions is the old one; other servers read the new one within their bound.
      app.sessions.dropUser(me.id);
      const user = await findUserById(app.store.db, me.id);
      if (!user) throw unauthorized();
      return { user: userJson(user, config.scanLimit, thisMonth()) };
    });

    // A browser's token is its Web Push subscription; any other token is kept as it came.
    scope.post('/api/auth/fcm', { schema: { body: FcmBody, response: OkAnswer } }, async (request) => {
      const subscription = subscriptionFromToken(request.body.token);
      if (subscription) await saveSubscription(app.store.db, accountOf(request).id, subscription, app.clock().toISOString());
      else await setPushToken(app.store.db, accountOf(request).id, request.body.token);
      return { ok: true };
    });

    scope.delete('/api/auth/fcm', { schema: { body: FcmBody, response: OkAnswer } }, async (request) => {
      const subscription = subscriptionFromToken(request.body.token);
      if (subscription) await deleteSubscriptionOf(app.store.db, accountOf(request).id, subscription.endpoint);
      return { ok: true };
    });
  };
  await app.register(signedIn);
};
