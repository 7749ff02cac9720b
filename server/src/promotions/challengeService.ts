import type { Challenge } from '@vorna/contract';
import type { Db } from '../db/database';
import { challengeLogoKnown, listChallenges } from './challengeRepo';

/** The challenges of the content folder, newest first. */
export class ChallengeService {
  constructor(private readonly deps: { db: Db }) {}

  async list(): Promise<Challenge[]> {
    return (await listChallenges(this.deps.db)).map((row) => ({
      id: row.id,
      name: row.name,
      logoToShow: row.logo,
    }));
  }

  /** Whether some challenge shows this logo (only those are served as challenge pictures). */
  showsLogo(name: string): Promise<boolean> {
    return challengeLogoKnown(this.deps.db, name);
  }
}
