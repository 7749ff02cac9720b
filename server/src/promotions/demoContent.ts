/*
 * Gives a new server sample news and challenges, in two steps that share the constant lists below.
 * `seedDemoContent` inserts the rows, which hold only picture file names. `ensureDemoPictures`
 * later draws the files for those names that rows still use and the store lacks, so it needs the
 * tables to exist.
 */
import type { Kysely } from 'kysely';
import { generatedPicture } from '../accounts/pictures/images';
import type { Db } from '../db/database';
import type { PictureStore } from '../platform/pictureStore';

const DAY_MS = 86_400_000;

/** Demo news: title, text, article, picture, hue of its generated picture, age in days. */
const DEMO_NEWS = [
  {
    name: 'Una ciudad cambia los móviles por juegos de mesa en sus plazas',
    description:
      'Cada domingo, cientos de vecinos dejan el móvil en casa y llenan las plazas de partidas, conversaciones y risas.',
    url: 'https://www.vorna.app/noticias/plazas-sin-pantallas',
    picture: 'news-demo-1.jpg',
    hue: 28,
    days: 1,
  },
  {
    name: 'Cenar sin pantallas mejora el ánimo de toda la familia',
    description:
      'Las familias que guardan los móviles durante la cena dicen conversar más y sentirse más unidas al cabo de un mes.',
    url: 'https://www.vorna.app/noticias/cenas-sin-pantallas',
    picture: 'news-demo-2.jpg',
    hue: 140,
    days: 4,
  },
  {
    name: 'Un grupo de amigos recorre el Camino con el móvil apagado',
    description:
      'Seis amigos caminaron diez días con los teléfonos en la mochila y volvieron con mil historias que contar.',
    url: 'https://www.vorna.app/noticias/camino-desconectado',
    picture: 'news-demo-3.jpg',
    hue: 210,
    days: 9,
  },
] as const;

/**
 * The file names link the seeded rows to their pictures: if one is renamed here, rows already
 * seeded keep the old name and `ensureDemoPictures` no longer draws it.
 */
const DEMO_CHALLENGES = [
  {
    name: 'Una comida entera con el móvil boca abajo en otra habitación.',
    logo: 'challenge-demo-1.jpg',
    hue: 10,
  },
  {
    name: 'Una tarde de juegos de mesa con tus amigos, sin pantallas.',
    logo: 'challenge-demo-2.jpg',
    hue: 90,
  },
  { name: 'Un paseo de una hora sin mirar el móvil ni una vez.', logo: 'challenge-demo-3.jpg', hue: 170 },
  {
    name: 'Llama a alguien que hace tiempo que no ves y quedad en persona.',
    logo: 'challenge-demo-4.jpg',
    hue: 260,
  },
] as const;

/**
 * Fills the feed and the challenges of a new database with demo items, so that a fresh server has
 * something to show. Runs once, with the migration that creates their tables.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function seedDemoContent(db: Kysely<any>, now = new Date()): Promise<void> {
  // Nothing here looks for earlier rows, so running once is up to the caller. Dates count back
  // from `now`: `days` 4 gives 4 × 86,400,000 = 345,600,000 ms before it.
  await db
    .insertInto('positive_news')
    .values(
      DEMO_NEWS.map(({ name, description, url, picture, days }) => ({
        name,
        description,
        url,
        picture,
        likes: 0,
        published_at: new Date(now.getTime() - days * DAY_MS).toISOString(),
      })),
    )
    .execute();
  // All four share one `created_at`; `listChallenges` orders by descending id, not by this date.
  await db
    .insertInto('challenges')
    .values(DEMO_CHALLENGES.map(({ name, logo }) => ({ name, logo, created_at: now.toISOString() })))
    .execute();
}

/** The demo items' pictures, drawn into the picture store when missing. */
export async function ensureDemoPictures(db: Db, pictures: PictureStore): Promise<void> {
  const demo = [
    ...DEMO_NEWS.map((n) => ({ name: n.picture, hue: n.hue })),
    ...DEMO_CHALLENGES.map((c) => ({ name: c.logo, hue: c.hue })),
  ];
  // Names in use now, from both tables: a demo item deleted or given another picture since the
  // seeding gets no file drawn for its old name.
  const named = new Set([
    ...(await db.selectFrom('positive_news').select('picture as name').execute()).map((r) => r.name),
    ...(await db.selectFrom('challenges').select('logo as name').execute()).map((r) => r.name),
  ]);
  // A stored file is never drawn again, so a repeated call only fills gaps, and a picture replaced
  // under the same name stays.
  for (const { name, hue } of demo)
    if (named.has(name) && !(await pictures.exists(name)))
      await pictures.write(name, await generatedPicture(400, hue));
}
