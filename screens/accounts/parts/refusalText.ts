/**
 * The text a refusing server gave, when there is one worth showing. Our own
 * server checks one-time codes itself and says why it refused one.
 */
export function refusalText(message: unknown): string | null {
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}
