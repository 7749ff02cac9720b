import type { Kysely } from 'kysely';
import { DEFAULT_QUOTE } from '@vorna/contract';
import { generatedPicture } from '../accounts/pictures/images';
import type { PictureStore } from '../platform/pictureStore';

/**
 * Made-up users whom a new user can find and add, so that creating an experience with friends can
 * be tried on a fresh start. They have no password and no Facebook id, so nobody signs in as them;
 * `users.demo` keeps them out of the rankings.
 */
export const DEMO_USERS = [
  { username: 'Lucia Martin', firstname: 'Lucía', lastname: 'Martín', picture: 'demo-lucia.jpg', hue: 12 },
  { username: 'Pablo Ortega', firstname: 'Pablo', lastname: 'Ortega', picture: 'demo-pablo.jpg', hue: 145 },
  { username: 'Irene Campos', firstname: 'Irene', lastname: 'Campos', picture: 'demo-irene.jpg', hue: 280 },
  { username: 'Diego Navarro', firstname: 'Diego', lastname: 'Navarro', picture: 'demo-diego.jpg', hue: 200 },
] as const;

const PICTURE_SIZE = 256;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function demoUsers(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const now = new Date().toISOString();
  for (const [index, demo] of DEMO_USERS.entries()) {
    // A real account may already have the name: it keeps it, and this demo user is left out.
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where('username_key', '=', demo.username.toLowerCase())
      .executeTakeFirst();
    if (taken) continue;
    const { id } = await db
      .insertInto('users')
      .values({
        username: demo.username,
        username_key: demo.username.toLowerCase(),
        email: '',
        email_key: null,
        password_hash: null,
        facebook_id: null,
        token_gcm: null,
        picture: demo.picture,
        background: '',
        quote: DEFAULT_QUOTE,
        firstname: demo.firstname,
        lastname: demo.lastname,
        gender: '',
        invite_code: `DEMO${index + 1}`,
        created_at: now,
        demo: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('pictures')
      .values({ name: demo.picture, user_id: id, kind: 1, created_at: now })
      .execute();
  }
}

/** The demo users' pictures, drawn once into the picture store. */
export async function ensureDemoPictures(pictures: PictureStore): Promise<void> {
  for (const demo of DEMO_USERS) {
    if (!(await pictures.exists(demo.picture)))
      await pictures.write(demo.picture, await generatedPicture(PICTURE_SIZE, demo.hue));
  }
}
