import { MULTIPLIER_FROM, participantMultiplier } from '@vorna/contract';

/*
 * Every text that tells how the participants multiply the coins, in one place and built from the
 * server's rule (MULTIPLIER_FROM), so that no screen promises what the server does not pay. Only
 * members with a verified e-mail count toward the multiplier, and the texts say so.
 */

const WORDS = ['ningún', 'un', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve'];
const word = (n: number) => WORDS[n] ?? String(n);
/** Friends who count toward the multiplier: those with a verified account. */
const friends = (n: number) => `${word(n)} amigo${n === 1 ? '' : 's'} verificado${n === 1 ? '' : 's'}`;

/** Who counts: said after each explanation of the multiplier. */
export const VERIFIED_ONLY_TEXT = 'Solo cuentan las personas con el email verificado.';

/** Friends besides the user that make ×2 and ×3. */
const FRIENDS_FOR_DOUBLE = MULTIPLIER_FROM.double - 1;
const FRIENDS_FOR_TRIPLE = MULTIPLIER_FROM.triple - 1;
/** "más de cuatro" people: one fewer than ×3 needs. */
const MORE_THAN_FOR_TRIPLE = word(MULTIPLIER_FROM.triple - 1);

/** The second paragraph of the create tab's explanation. */
export const CREATE_MULTIPLIER_TEXT =
  `Si participas con ${word(FRIENDS_FOR_DOUBLE)} amig@ los vornacoins se multiplican por dos ` +
  `y si participan más de ${MORE_THAN_FOR_TRIPLE} personas se multiplican por tres. ${VERIFIED_ONLY_TEXT}`;

/** The third paragraph of the join screen's explanation. */
export const JOIN_MULTIPLIER_TEXT =
  `Si en la experiencia participa más de ${FRIENDS_FOR_DOUBLE === 1 ? 'una persona' : `${word(FRIENDS_FOR_DOUBLE)} personas`} ` +
  `los vornacoins se multiplican por dos y si participan más de ${MORE_THAN_FOR_TRIPLE} se multiplican por tres. ${VERIFIED_ONLY_TEXT}`;

/** What to do next in the friend dialog, by the number of checked friends; nothing once ×3 is reached. */
export function checkedFriendsToast(checked: number): string | undefined {
  if (checked < FRIENDS_FOR_DOUBLE)
    return `Participa con ${friends(FRIENDS_FOR_DOUBLE)} y multiplica por dos los vornacoins`;
  if (checked === FRIENDS_FOR_DOUBLE)
    return `Participa con ${friends(FRIENDS_FOR_TRIPLE)} y multiplica por tres los vornacoins`;
  const more = FRIENDS_FOR_TRIPLE - checked;
  return more > 0 ? `Invita ${friends(more)} más y multiplica por tres los vornacoins` : undefined;
}

/**
 * The multiplier a running experience is on track for, with `members` still in it: "×2 si seguís
 * los tres". Empty while the rule gives no multiplier.
 */
export function multiplierProspectText(members: number): string {
  const multiplier = participantMultiplier(members);
  return multiplier > 1 ? `×${multiplier} si seguís los ${word(members)}` : '';
}

/** The receipt's multiplier line. */
export const receiptMultiplierText = (multiplier: number) => `Multiplicador ×${multiplier}`;

/** "a", "a y b", "a, b y c". */
function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join('');
  return `${names.slice(0, -1).join(', ')} y ${names.at(-1)}`;
}

/**
 * Who made the receipt's multiplier: the members with a verified e-mail and a credited period by the
 * moment it was due.
 */
export function countedTowardText(names: readonly string[]): string {
  if (names.length === 0) return `Nadie tuvo un periodo contado. ${VERIFIED_ONLY_TEXT}`;
  return `Con un periodo contado: ${joinNames(names)}. ${VERIFIED_ONLY_TEXT}`;
}
