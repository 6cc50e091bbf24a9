import type { PagerInput } from './pagerInputTypes';

// On a phone the finger swipes the list itself; there are no keys or wheel to read.
export function usePagerInput(_input: PagerInput): void {}
