import { EMAIL_PATTERN } from '../api/contract/wire';

// One pattern for every form that takes an address and for the backend, so an
// address a form accepts is never refused by the server.
const EMAIL = new RegExp(EMAIL_PATTERN);

export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}
