import type { RefObject } from 'react';

/** What the keys and the wheel do on the full-screen clips. */
export interface PagerInput {
  /** The screen is on top: only then are the keys its own. */
  enabled: boolean;
  /** The list's own scrolling element (the wheel is read there). */
  scrollNode: RefObject<unknown>;
  /** One clip on (1) or back (-1). */
  onStep: (delta: 1 | -1) => void;
  onTogglePause: () => void;
  onToggleSound: () => void;
}
