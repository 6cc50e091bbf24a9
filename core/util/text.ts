/** A field that is empty, one blank or two blanks (three blanks count as text). */
export function isBlank(text: string): boolean {
  return text === '' || text === ' ' || text === '  ';
}

/** A field that is empty or one blank. */
export function isEmptyOrOneBlank(text: string): boolean {
  return text === '' || text === ' ';
}
