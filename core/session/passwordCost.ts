/**
 * scrypt cost for a new password value in a browser. The value sits in the
 * page's local storage, readable by anyone at the machine, and a JIT-compiled
 * engine computes this in about a tenth of a second.
 */
export const SCRYPT_LOG_N = 15;
