/*
 * Checks that the Spanish texts about the multiplier promise what `participantMultiplier` pays.
 * Expected sentences are written out in full, and the thresholds in them are compared with the
 * shared rule, so changing either the wording or the rule alone makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import { participantMultiplier } from '@vorna/contract';
import { HOW_IT_WORKS } from './JoinEventPage';
import { EXPLANATION } from './CreateEventPage';
import {
  checkedFriendsToast,
  countedTowardText,
  CREATE_MULTIPLIER_TEXT,
  JOIN_MULTIPLIER_TEXT,
  multiplierProspectText,
  VERIFIED_ONLY_TEXT,
} from './multiplierTexts';

describe('the texts about the multiplier', () => {
  // The indexes 1 and 2 pin the paragraph's place in each screen's explanation, so reordering
  // those lists fails here too.
  it('the create and join explanations say what the server pays: ×2 from two people, ×3 from five', () => {
    expect(EXPLANATION[1]).toBe(CREATE_MULTIPLIER_TEXT);
    expect(CREATE_MULTIPLIER_TEXT).toBe(
      'Si participas con un amig@ los vornacoins se multiplican por dos y si participan más de cuatro personas se multiplican por tres. Solo cuentan las personas con el email verificado.',
    );
    expect(HOW_IT_WORKS[2]).toBe(JOIN_MULTIPLIER_TEXT);
    // "más de cinco" would promise ×3 only from six people, while the server pays it from five.
    expect(JOIN_MULTIPLIER_TEXT).toBe(
      'Si en la experiencia participa más de una persona los vornacoins se multiplican por dos y si participan más de cuatro se multiplican por tres. Solo cuentan las personas con el email verificado.',
    );
    // Four people still get ×2, so the step to ×3 falls at five, which is what "más de cuatro"
    // says.
    expect([participantMultiplier(1), participantMultiplier(2), participantMultiplier(4)]).toEqual([1, 2, 2]);
    expect(participantMultiplier(5)).toBe(3);
  });

  // The third column is the total of friends, not those still missing: with 2 checked, 4 - 2 = 2
  // more are asked for, which makes 4.
  it.each([
    [0, 'Participa con un amigo verificado y multiplica por dos los vornacoins', 1, 2],
    [1, 'Participa con cuatro amigos verificados y multiplica por tres los vornacoins', 4, 3],
    [2, 'Invita dos amigos verificados más y multiplica por tres los vornacoins', 4, 3],
    [3, 'Invita un amigo verificado más y multiplica por tres los vornacoins', 4, 3],
  ])(
    'with %d friends checked the toast says "%s", which the server pays with %d friends',
    (checked, text, friends, factor) => {
      expect(checkedFriendsToast(checked)).toBe(text);
      // The user and the friends the toast asks for are the members the multiplier counts.
      expect(participantMultiplier(1 + friends)).toBe(factor);
      // One friend fewer must not be enough, so the toast asks for the minimum: 4 friends make
      // five people and ×3, while 3 make four and ×2.
      expect(participantMultiplier(friends)).toBeLessThan(factor);
    },
  );

  it('says nothing once four friends are checked: ×3 is reached', () => {
    expect([4, 5, 12].map(checkedFriendsToast)).toEqual([undefined, undefined, undefined]);
    expect(participantMultiplier(5)).toBe(3);
  });

  // Twelve lies past the last entry of the word list, so it is written in digits.
  it.each([
    [1, ''],
    [2, '×2 si seguís los dos'],
    [3, '×2 si seguís los tres'],
    [4, '×2 si seguís los cuatro'],
    [5, '×3 si seguís los cinco'],
    [12, '×3 si seguís los 12'],
  ])('a running experience with %i members still in reads "%s"', (members, text) => {
    expect(multiplierProspectText(members)).toBe(text);
  });

  it.each([
    [[], 'Nadie tuvo un periodo contado.'],
    [['tú'], 'Con un periodo contado: tú.'],
    [['ana', 'tú', 'bea'], 'Con un periodo contado: ana, tú y bea.'],
  ])('the receipt names who made the multiplier, and that only verified members count: %j', (names, text) => {
    expect(countedTowardText(names)).toBe(`${text} ${VERIFIED_ONLY_TEXT}`);
  });
});
