/**
 * The words a text is found by, as the SQLite full-text index splits them:
 * runs of letters and digits, in lower case, with accents taken off ("Café"
 * is found by "cafe"). PostgreSQL's index is built from these words, so both
 * engines find the same posts for the same search.
 */
export function searchWords(text: string): string[] {
  return (
    text
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

/**
 * The beginnings of every word, up to this many characters, are kept in PostgreSQL's text index as
 * entries of their own ("fin*" for "final"), so a search's last word, a beginning, is one entry to read
 * rather than all the words that start with it (`search_lexemes` in the schema keeps the same number).
 */
export const PREFIX_CHARS = 8;
