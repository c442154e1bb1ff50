import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { logIn, logInWithGoogle, normalizeEmail, signUp, type Session } from '../../auth/accounts.js';
import { GoogleTokenError, GoogleVerifier } from '../../auth/google.js';
import { AttemptLimiter } from '../../auth/rateLimit.js';
import { MIN_PASSWORD_LENGTH } from '../../auth/secrets.js';
import { findUserById, setPushToken, updateProfile } from '../../db/users.js';
import { userJson } from '../../views/user.js';
import { monthKeyAt } from '../../ledger/calendar.js';
import { ApiError, badRequest, unauthorized } from '../errors.js';
import { accountOf, requireAccount } from '../auth.js';
import { currencyCodes } from '../../views/phrases.js';
import { deleteSubscriptionOf, saveSubscription } from '../../db/push.js';
import { subscriptionFromToken } from '../pushInput.js';
import { keepPhoto } from '../photos.js';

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

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  const byAddress = new AttemptLimiter(config.authLimitPerAddress, config.authLimitWindowMs);
  const byEmail = new AttemptLimiter(config.authLimitPerEmail, config.authLimitWindowMs);
  const google = config.googleClientId
    ? new GoogleVerifier({ clientId: config.googleClientId, jwksUrl: config.googleJwksUrl, userInfoUrl: config.googleUserInfoUrl })
    : undefined;

  const tooMany = () => new ApiError(429, 'Too many attempts; wait a few minutes and try again');
  const limitAddress = async (request: FastifyRequest) => {
    if (!byAddress.hit(request.ip)) throw tooMany();
  };
  const limitEmail = (email: string) => {
    if (!byEmail.hit(email)) throw tooMany();
  };
  const thisMonth = () => monthKeyAt(app.clock().getTime(), config.timeZone);
  const answer = (session: Session) => ({ token: session.token, user: userJson(session.user, config.scanLimit, thisMonth()) });

  app.post<{ Body: Static<typeof SignupBody> }>(
    '/api/auth/signup',
    { schema: { body: SignupBody }, onRequest: limitAddress },
    async (request) => {
      const email = checkedEmail(request.body.email);
      limitEmail(email);
      const name = request.body.name.trim();
      if (name === '') throw badRequest('Enter your name');
      if (request.body.password.length < MIN_PASSWORD_LENGTH) {
        throw badRequest(`Password must be at least ${MIN_PASSWORD_LENGTH} characters`);
      }
      return answer(await signUp(app.store.db, { name, email, password: request.body.password }));
    },
  );

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/auth/login',
    { schema: { body: LoginBody }, onRequest: limitAddress },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      limitEmail(email);
      return answer(await logIn(app.store.db, { email, password: request.body.password }));
    },
  );

  app.post<{ Body: Static<typeof GoogleBody> }>(
    '/api/auth/google',
    { schema: { body: GoogleBody }, onRequest: limitAddress },
    async (request) => {
      if (!google) throw new ApiError(503, 'Google sign-in is not set up on this server');
      let identity;
      try {
        identity = await google.verify(request.body.idToken, request.body.tokenType ?? 'id_token');
      } catch (err) {
        if (err instanceof GoogleTokenError) throw unauthorized(err.message);
        throw err;
      }
      limitEmail(identity.email);
      return answer(await logInWithGoogle(app.store.db, identity));
    },
  );

  await app.register(async (scope) => {
    scope.addHook('onRequest', requireAccount);

    scope.get('/api/auth/me', async (request) => ({ user: userJson(accountOf(request), config.scanLimit, thisMonth()) }));

    scope.patch<{ Body: Static<typeof ProfileBody> }>('/api/auth/me', { schema: { body: ProfileBody } }, async (request) => {
      const me = accountOf(request);
      const { name, photoUrl, payLinks, ...rest } = request.body;
      const trimmedName = name?.trim();
      if (trimmedName === '') throw badRequest('Enter your name');
      await updateProfile(app.store.db, me.id, {
        ...rest,
        ...(trimmedName !== undefined ? { name: trimmedName } : {}),
        ...(photoUrl !== undefined ? { photoUrl: photoUrl === null ? null : await keepPhoto(app.store.db, photoUrl, 'profile', { userId: me.id, allowHttps: true }) } : {}),
        ...(payLinks !== undefined ? { payLinks: checkedLinks(payLinks) } : {}),
      });
      const user = await findUserById(app.store.db, me.id);
      if (!user) throw unauthorized();
      return { user: userJson(user, config.scanLimit, thisMonth()) };
    });

    // A browser's token is its Web Push subscription; any other token is kept as it came.
    scope.post<{ Body: Static<typeof FcmBody> }>('/api/auth/fcm', { schema: { body: FcmBody } }, async (request) => {
      const subscription = subscriptionFromToken(request.body.token);
      if (subscription) await saveSubscription(app.store.db, accountOf(request).id, subscription, app.clock().toISOString());
      else await setPushToken(app.store.db, accountOf(request).id, request.body.token);
      return { ok: true };
    });

    scope.delete<{ Body: Static<typeof FcmBody> }>('/api/auth/fcm', { schema: { body: FcmBody } }, async (request) => {
      const subscription = subscriptionFromToken(request.body.token);
      if (subscription) await deleteSubscriptionOf(app.store.db, accountOf(request).id, subscription.endpoint);
      return { ok: true };
    });
  });
}
