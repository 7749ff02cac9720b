import type { Kysely } from 'kysely';

// Frozen: a database that ran this migration never runs it again, so it is never edited.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/** The app's own account and its default profile picture, as they were when this migration was written. */
const APP_ACCOUNT_ID = 1;
const DEFAULT_PICTURE = 'logo.png';
const DEFAULT_QUOTE = '¡Disfrutando mi tiempo Vorna!';

/** The app's own account (id 1), its default picture and the welcome message. */
export async function up(db: AnyDb): Promise<void> {
  const now = new Date().toISOString();
  const app = await db
    .insertInto('users')
    .values({
      username: 'Vorna',
      username_key: 'vorna',
      email: '',
      email_key: null,
      password_hash: null,
      facebook_id: null,
      token_gcm: null,
      picture: DEFAULT_PICTURE,
      background: '',
      quote: DEFAULT_QUOTE,
      firstname: '',
      lastname: '',
      gender: '',
      invite_code: 'VORNA',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (app.id !== APP_ACCOUNT_ID)
    throw new Error(`la cuenta de la app obtuvo el id ${app.id}, no ${APP_ACCOUNT_ID}`);
  await db
    .insertInto('pictures')
    .values({ name: DEFAULT_PICTURE, user_id: APP_ACCOUNT_ID, kind: 1, created_at: now })
    .execute();
  await db
    .insertInto('app_messages')
    .values({
      title: '¡Bienvenido a Vorna!',
      text: 'Guarda el móvil, disfruta del tiempo con tus amigos y gana vornacoins por cada rato sin pantalla.',
      button1: '¡Empezar!',
      button2: '',
      link: '',
      created_at: now,
    })
    .execute();
}
