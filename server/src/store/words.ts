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
