import { memberRefusal } from '../../shared/fieldWords';

/**
 * The text a refusing server gave, when there is one worth showing, in the
 * member's words. Our own server checks one-time codes itself and says why it refused one.
 */
export function refusalText(message: unknown): string | null {
  return typeof message === 'string' && message.trim() !== '' ? memberRefusal(message) : null;
}
