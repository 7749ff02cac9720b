import { DEFAULT_QUOTE, PictureKind } from '@vorna/contract';
import { isUniqueViolation, type Db } from '../db/database';
import type { Clock } from '../platform/clock';
import type { PictureStore } from '../platform/pictureStore';
import { generatedPicture } from '../platform/images';
import { insertPicture } from './pictures/repo';
import { findUserByUsername, hasDemoUsers, insertUser, nameKey } from './userRepo';

/**
 * Made-up users whom a new user can find and add, so that creating an experience with friends can
 * be tried on a fresh start of the demo. They have no password and no Facebook id, so nobody signs
 * in as them; `users.demo` keeps them out of the rankings.
 */
export const DEMO_USERS = [
  { username: 'Lucia Martin', firstname: 'Lucía', lastname: 'Martín', picture: 'demo-lucia.jpg', hue: 12 },
  { username: 'Pablo Ortega', firstname: 'Pablo', lastname: 'Ortega', picture: 'demo-pablo.jpg', hue: 145 },
  { username: 'Irene Campos', firstname: 'Irene', lastname: 'Campos', picture: 'demo-irene.jpg', hue: 280 },
  { username: 'Diego Navarro', firstname: 'Diego', lastname: 'Navarro', picture: 'demo-diego.jpg', hue: 200 },
] as const;

const PICTURE_SIZE = 256;

/**
 * Adds the demo users to a database that gets the demo content. A real account may already have a
 * demo user's name: it keeps it, and that demo user is left out (so is one that another process
 * adds at the same moment).
 */
export async function addDemoUsers(db: Db, clock: Clock): Promise<void> {
  const now = clock.nowIso();
  for (const [index, demo] of DEMO_USERS.entries()) {
    if (await findUserByUsername(db, demo.username)) continue;
    try {
      await db.transaction().execute(async (trx) => {
        const { id } = await insertUser(trx, {
          username: demo.username,
          username_key: nameKey(demo.username),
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
        });
        await insertPicture(trx, {
          name: demo.picture,
          userId: id,
          kind: PictureKind.profile,
          createdAt: now,
        });
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
  }
}

/** The demo users' pictures, drawn once into the picture store of a database that holds them. */
export async function ensureDemoPictures(db: Db, pictures: PictureStore): Promise<void> {
  if (!(await hasDemoUsers(db))) return;
  for (const demo of DEMO_USERS) {
    if (!(await pictures.exists(demo.picture)))
      await pictures.write(demo.picture, await generatedPicture(PICTURE_SIZE, demo.hue));
  }
}
