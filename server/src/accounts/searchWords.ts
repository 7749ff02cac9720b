/** Longest list of words kept for one user. */
const MAX_WORDS = 24;
/** Words of a search beyond these are not looked up. */
const MAX_SEARCH_WORDS = 5;

/** Without case or accents: "Lucía" and "LUCIA" are the same word. */
export const foldText = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/** The folded words of some texts: split at anything but letters and digits, and inside "camelCase". */
export function searchWordsOf(...texts: string[]): string[] {
  const words = texts.flatMap((text) =>
    text
      .replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2')
      .split(/[^\p{L}\p{N}]+/u)
      .map(foldText)
      .filter((word) => word !== ''),
  );
  return [...new Set(words)].slice(0, MAX_WORDS);
}

/** The words a search looks for, longest first: the rarest start the lookup. */
export function queryWordsOf(input: string): string[] {
  return searchWordsOf(input)
    .sort((a, b) => b.length - a.length)
    .slice(0, MAX_SEARCH_WORDS);
}

/** What a user is found by: their name, first name and last name. */
export interface SearchableNames {
  username: string;
  firstname: string;
  lastname: string;
}
