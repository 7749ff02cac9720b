/** One item of the positive-news feed, as the server fills it. */
export interface PositiveNews {
  id: number;
  name: string;
  description: string;
  /** Name of the item's picture on the server; emptied on the device when it could not be had. */
  picture: string;
  url: string;
  likes: number;
  /** ISO 8601 instant of publication. */
  date: string;
}

export function newPositiveNews(fields: Partial<PositiveNews> = {}): PositiveNews {
  return {
    id: 0,
    name: '',
    description: '',
    picture: '',
    url: '',
    likes: 0,
    date: new Date(0).toISOString(),
    ...fields,
  };
}

/** One challenge of the list, as the server fills it. */
export interface Challenge {
  id: number;
  name: string;
  /** Name of the challenge's logo on the server; emptied on the device when it could not be had. */
  logoToShow: string;
}

export function newChallenge(fields: Partial<Challenge> = {}): Challenge {
  return { id: 0, name: '', logoToShow: '', ...fields };
}

/** What the password-recovery request of the login screen carries as its `feedback`. */
export const PASSWORD_RECOVERY_FEEDBACK = 'Recuperar password';
