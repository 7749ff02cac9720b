import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { isValidEmail } from '@vorna/contract';
import { bearerToken } from '../../http/auth';
import { errorResponses } from '../../http/errors';
import { invalid, notFound, notSignedIn } from '../../errors';
import { generatedPicture } from '../../platform/images';
import { LOGIN_SCRIPT, loginPage } from './page';
import { PERMISSIONS, splitScopes, type Permission } from './permissions';
import type { DevFacebookService, DevTokenOwner } from './service';

const COOKIE = 'vorna_dev_fb';
/**
 * Limits the cookie to these routes. The plugin's own paths have no prefix, so it must be
 * registered under this same path, which page.ts also writes into its URLs.
 */
const COOKIE_PATH = '/dev-facebook';

/**
 * Derived from PERMISSIONS, so a permission added there is accepted here too.
 */
const PermissionName = Type.Union(PERMISSIONS.map((p) => Type.Literal(p)));

/**
 * The lengths count untrimmed text, so a name of one space passes; the handler checks again after
 * trimming. granted is required even when empty, whereas a missing scopes means that every
 * permission was asked for.
 */
const LoginBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 100 }),
    email: Type.String({ minLength: 3, maxLength: 254 }),
    scopes: Type.Optional(Type.Array(PermissionName, { maxItems: 10 })),
    granted: Type.Array(PermissionName, { maxItems: 10 }),
    rerequest: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const LoginReply = Type.Object(
  {
    accessToken: Type.String(),
    userID: Type.String(),
    grantedScopes: Type.Array(Type.String()),
    declinedScopes: Type.Array(Type.String()),
  },
  { additionalProperties: false },
);

/**
 * The names a caller may request. A new one also needs a property in MeReply and a branch in the
 * /graph/me loop, or it would be accepted and yield nothing.
 */
const ME_FIELDS = ['id', 'name', 'email', 'first_name', 'last_name', 'picture', 'permissions'] as const;

/**
 * Only id is required; the other properties appear when they are asked for and, for email,
 * granted.
 */
const MeReply = Type.Object(
  {
    id: Type.String(),
    name: Type.Optional(Type.String()),
    email: Type.Optional(Type.String()),
    first_name: Type.Optional(Type.String()),
    last_name: Type.Optional(Type.String()),
    picture: Type.Optional(Type.Object({ data: Type.Object({ url: Type.String() }) })),
    permissions: Type.Optional(
      Type.Object({
        data: Type.Array(
          Type.Object({
            permission: Type.String(),
            status: Type.Union([Type.Literal('granted'), Type.Literal('declined')]),
          }),
        ),
      }),
    ),
  },
  { additionalProperties: false },
);
type MeReply = Static<typeof MeReply>;

const FriendsReply = Type.Object(
  { data: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })) },
  { additionalProperties: false },
);

/**
 * Returns the first cookie with the right name. Rejoining the rest keeps equals signs inside a
 * value: 'vorna_dev_fb=a=b' gives 'a=b'. An emptied cookie gives '', which the callers treat like
 * a missing one.
 */
function readCookie(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === COOKIE) return rest.join('=');
  }
  return undefined;
}

/** Failures answer the server's one error shape; the app's stand-in client reads only the status. */
const invalidToken = () => notSignedIn('Invalid OAuth access token.');

export const devFacebookRoutes: FastifyPluginAsyncTypebox<{
  devFacebook: DevFacebookService;
  /** The server's public origin: addresses of pictures, and whether cookies are secure. */
  publicOrigin: string;
}> = async (app, { devFacebook, publicOrigin }) => {
  const secure = publicOrigin.startsWith('https:') ? '; Secure' : '';
  const setCookie = (reply: FastifyReply, value: string, maxAgeS: number) =>
    reply.header(
      'set-cookie',
      `${COOKIE}=${value}; Path=${COOKIE_PATH}; Max-Age=${maxAgeS}; HttpOnly; SameSite=Lax${secure}`,
    );

  app.get(
    '/login',
    {
      schema: {
        querystring: Type.Object(
          {
            scope: Type.Optional(Type.String({ maxLength: 200 })),
            rerequest: Type.Optional(Type.String({ maxLength: 5 })),
          },
          { additionalProperties: false },
        ),
      },
    },
    async (request, reply) => {
      const asked = splitScopes(request.query.scope ?? 'public_profile,email,user_friends');
      const scopes = PERMISSIONS.filter((p) => p === 'public_profile' || asked.includes(p));
      const cookie = readCookie(request);
      const known = cookie ? await devFacebook.browserUser(cookie) : undefined;
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          loginPage({
            scopes,
            rerequest: request.query.rerequest === '1',
            name: known?.name ?? '',
            email: known?.email ?? '',
          }),
        );
    },
  );

  app.get('/login.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(LOGIN_SCRIPT),
  );

  app.post(
    '/login',
    { schema: { body: LoginBody, response: { 200: LoginReply, ...errorResponses } } },
    async (request, reply) => {
      const { name, email, granted, rerequest = false } = request.body;
      if (name.trim() === '') throw invalid('Escribe un nombre.');
      if (!isValidEmail(email.trim())) throw invalid('Escribe un email válido.');
      const { user, accessToken, cookie } = await devFacebook.logIn(
        { name, email, granted, rerequest },
        readCookie(request),
      );
      setCookie(reply, cookie.value, cookie.maxAgeS);

      const grantedScopes = splitScopes(user.granted);
      const asked = request.body.scopes ?? [...PERMISSIONS];
      return {
        accessToken,
        userID: user.id,
        grantedScopes,
        declinedScopes: PERMISSIONS.filter((p) => asked.includes(p) && !grantedScopes.includes(p)),
      };
    },
  );

  const owner = async (request: FastifyRequest): Promise<DevTokenOwner | undefined> => {
    const token = bearerToken(request.headers.authorization);
    return token ? devFacebook.tokenOwner(token) : undefined;
  };

  const FieldsQuery = Type.Object(
    { fields: Type.Optional(Type.String({ maxLength: 300 })) },
    { additionalProperties: false },
  );

  app.get(
    '/graph/me',
    { schema: { querystring: FieldsQuery, response: { 200: MeReply, ...errorResponses } } },
    async (request, reply) => {
      const who = await owner(request);
      if (!who) throw invalidToken();
      // Graph field modifiers such as picture.type(large) are accepted and ignored.
      const fields = (request.query.fields ?? 'id,name')
        .split(',')
        .map((f) => f.trim().split(/[.{]/)[0] ?? '');
      const unknown = fields.filter((f) => f !== '' && !(ME_FIELDS as readonly string[]).includes(f));
      if (unknown.length > 0) throw invalid(`(#100) Campo desconocido: ${unknown.join(', ')}`);
      const { user, scopes } = who;
      const has = (p: Permission) => scopes.includes(p);
      const me: MeReply = { id: user.id };
      for (const field of fields) {
        if (field === 'name') me.name = user.name;
        if (field === 'email' && has('email')) me.email = user.email;
        if (field === 'first_name') me.first_name = user.first_name;
        if (field === 'last_name') me.last_name = user.last_name;
        if (field === 'picture')
          me.picture = { data: { url: `${publicOrigin}/dev-facebook/picture/${user.id}` } };
        if (field === 'permissions') {
          me.permissions = {
            data: PERMISSIONS.map((permission) => ({
              permission,
              status: has(permission) ? 'granted' : 'declined',
            })),
          };
        }
      }
      return reply.send(me);
    },
  );

  app.get(
    '/graph/me/friends',
    { schema: { querystring: FieldsQuery, response: { 200: FriendsReply, ...errorResponses } } },
    async (request, reply) => {
      const who = await owner(request);
      if (!who) throw invalidToken();
      if (!who.scopes.includes('user_friends')) return reply.send({ data: [] });
      return reply.send({ data: await devFacebook.friends(who.user.id) });
    },
  );

  const LogoutReply = Type.Object({ success: Type.Boolean() }, { additionalProperties: false });
  app.post(
    '/logout',
    { schema: { response: { 200: LogoutReply, ...errorResponses } } },
    async (request, reply) => {
      const revoked = await devFacebook.logOut(
        readCookie(request),
        bearerToken(request.headers.authorization),
      );
      setCookie(reply, '', 0);
      if (!revoked) throw invalidToken();
      return reply.send({ success: true });
    },
  );

  app.get(
    '/picture/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,20}$' }) }),
        response: { 200: Type.Unsafe<Buffer>(Type.Any()), ...errorResponses },
      },
    },
    async (request, reply) => {
      const user = await devFacebook.user(request.params.id);
      if (!user) throw notFound('Usuario de Facebook desconocido.');
      const hue = Number(BigInt(user.id) % 360n);
      return reply
        .type('image/jpeg')
        .header('cache-control', 'public, max-age=86400')
        .header('cross-origin-resource-policy', 'cross-origin')
        .send(await generatedPicture(128, hue));
    },
  );
};
