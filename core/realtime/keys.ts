// Message keys and the store's order of keys: plain functions, without the database SDK.

/**
 * A message key that stays numeric and in time order but is unique: the send time in
 * milliseconds (kept inside the message's second) times 1000 plus a random part.
 * Keys have 16 digits until the year 2286, so text order is time order too.
 */
export function messageKey(timestamp: number, nowMs = Date.now(), random = Math.random()): number {
  const secondStart = Math.floor(timestamp) * 1000;
  const ms = Math.min(Math.max(nowMs, secondStart), secondStart + 999);
  return ms * 1000 + Math.floor(random * 1000);
}

/**
 * The keys of one phone's messages: each larger than the one before, so they
 * keep their sending order and never overwrite one another, even within one
 * millisecond and when the random part of the second's last millisecond runs
 * out (the key then moves past its second rather than back in it). `now` is
 * the store's time as this phone knows it, so a phone whose clock is slow or
 * fast still keys its messages among everyone else's.
 */
export function messageKeys(now: () => number = Date.now, random: () => number = Math.random) {
  let lastKey = 0;
  return (): string => {
    const ms = now();
    let key = messageKey(Math.floor(ms / 1000), ms, random());
    if (key <= lastKey) key = lastKey + 1;
    lastKey = key;
    return String(key);
  };
}

/**
 * The store's order of keys: keys that are 32-bit whole numbers first, by value,
 * then all others as text.
 */
export function compareKeys(a: string, b: string): number {
  const int = (k: string) => (/^-?\d{1,10}$/.test(k) && Math.abs(Number(k)) <= 2 ** 31 - 1 ? Number(k) : null);
  const x = int(a);
  const y = int(b);
  if (x !== null && y !== null) return x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
