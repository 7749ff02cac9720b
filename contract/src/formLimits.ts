/**
 * The limits of every form, in characters (code points): the app checks them before it sends and
 * the server refuses what breaks them, both from this one table. A limit the server does not
 * enforce (`serverMin`) is a form rule of the app alone.
 */
export const FormLimits = {
  /** Sign-up and login user name. */
  username: { min: 4, max: 30 },
  password: { min: 4, max: 256 },
  email: { max: 254 },
  /** The text of the password-recovery prompt: an e-mail or a user name. */
  recoveryInput: { max: 254 },
  experienceName: { min: 1, max: 100 },
  experienceDescription: { max: 1000 },
  chatMessage: { max: 1000 },
  /** The app asks for ten characters; the server takes any opinion that is not empty. */
  feedback: { min: 10, max: 5000, serverMin: 1 },
  /** Shorter texts would list half the users. */
  friendSearch: { min: 2, max: 254 },
  eventCode: { max: 64 },
} as const satisfies Record<string, { min?: number; max: number; serverMin?: number }>;

export type FormLimitName = keyof typeof FormLimits;
