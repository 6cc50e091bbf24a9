/**
 * scrypt cost for a new password value on a phone. The value already sits in
 * the keychain, and the check runs on the UI thread in an engine without a
 * JIT, so a lighter cost keeps the change-password form from freezing.
 */
export const SCRYPT_LOG_N = 12;
