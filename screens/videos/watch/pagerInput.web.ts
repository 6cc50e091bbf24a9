import { useEffect, useRef } from 'react';

import type { PagerInput } from './pagerInputTypes';

/** After a step, the wheel is still until it has been quiet this long: one flick of the wheel is one clip. */
const WHEEL_QUIET_MS = 180;
const WHEEL_MIN_DELTA = 4;

const KEYS: Record<string, 'next' | 'previous' | 'pause' | 'sound'> = {
  ArrowDown: 'next',
  PageDown: 'next',
  ArrowUp: 'previous',
  PageUp: 'previous',
  ' ': 'pause',
  k: 'pause',
  m: 'sound',
};

/** Whether a key press belongs to what has the focus (a field, or a control that Space presses). */
function ownedByFocus(e: KeyboardEvent): boolean {
  const t = e.target as HTMLElement | null;
  // nothing focused: the key is the page's (the document or its body has it)
  if (!t || t === document.body || typeof t.getAttribute !== 'function') return false;
  if (t.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(t.tagName)) return true;
  return (
    e.key === ' ' &&
    (t.tagName === 'BUTTON' || t.getAttribute('role') === 'button' || t.getAttribute('role') === 'link')
  );
}

/**
 * The keys and the wheel of the full-screen clips in a browser: Up/Down (and
 * Page Up/Down) move one clip, Space or K pauses, M switches the sound; each
 * flick of the wheel moves one clip.
 */
export function usePagerInput({ enabled, scrollNode, onStep, onTogglePause, onToggleSound }: PagerInput): void {
  const latest = useRef({ onStep, onTogglePause, onToggleSound });
  useEffect(() => {
    latest.current = { onStep, onTogglePause, onToggleSound };
  });

  useEffect(() => {
    if (!enabled) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey || e.defaultPrevented) return;
      const what = KEYS[e.key];
      if (!what || ownedByFocus(e)) return;
      e.preventDefault();
      if (what === 'next') latest.current.onStep(1);
      else if (what === 'previous') latest.current.onStep(-1);
      else if (what === 'pause') latest.current.onTogglePause();
      else latest.current.onToggleSound();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [enabled]);

  useEffect(() => {
    const node = scrollNode.current as HTMLElement | null;
    if (!enabled || !node || typeof node.addEventListener !== 'function') return;
    let quiet: ReturnType<typeof setTimeout> | null = null;
    let held = false;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      if (quiet) clearTimeout(quiet);
      quiet = setTimeout(() => {
        held = false;
        quiet = null;
      }, WHEEL_QUIET_MS);
      if (held || Math.abs(e.deltaY) < WHEEL_MIN_DELTA) return;
      held = true;
      latest.current.onStep(e.deltaY > 0 ? 1 : -1);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      node.removeEventListener('wheel', onWheel);
      if (quiet) clearTimeout(quiet);
    };
  }, [enabled, scrollNode]);
}
