import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

/** A handler runs its screen's back action and returns true when it handled the press. */
export type BackHandlerFn = () => boolean;

export interface BackRegistry {
  /** Registers a handler; returns its removal. */
  add(handler: BackHandlerFn): () => void;
  /**
   * A press of the hardware back button: handlers are asked newest first; the
   * first that reports the press handled ends it. Only when none does, the
   * default action runs (go back one screen, or leave the app at the root).
   */
  press(): void;
  setDefaultAction(action: () => void): void;
  size(): number;
}

export function createBackRegistry(defaultAction: () => void = () => {}): BackRegistry {
  const handlers: BackHandlerFn[] = [];
  let fallback = defaultAction;
  return {
    add(handler) {
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    press() {
      for (let i = handlers.length - 1; i >= 0; i--) {
        if (handlers[i]()) return;
      }
      fallback();
    },
    setDefaultAction(action) {
      fallback = action;
    },
    size: () => handlers.length,
  };
}

/** The app's one registry, fed by the platform's back button (see backFeed). */
export const backRegistry = createBackRegistry();

export interface BackHandlerOptions {
  /**
   * Asked also while other screens are open on top of this one (the settings
   * tab's reset to the feed). Otherwise a handler is asked only while its
   * screen is the one on top, so a covered screen never spends a press on
   * something the member cannot see.
   */
  whileCovered?: boolean;
  registry?: BackRegistry;
}

/**
 * A screen takes over the back button while it exists: registered when first
 * shown, removed when closed. Outside any screen (the recorder over the whole
 * app) it is always asked.
 */
export function useBackHandler(handler: BackHandlerFn, options: BackHandlerOptions = {}): void {
  const { whileCovered = false, registry = backRegistry } = options;
  const navigation = useContext(NavigationContext);
  const latest = useRef({ handler, navigation, whileCovered });
  useEffect(() => {
    latest.current = { handler, navigation, whileCovered };
  });
  useEffect(
    () =>
      registry.add(() => {
        const { handler: current, navigation: screen, whileCovered: always } = latest.current;
        if (!always && screen && !screen.isFocused()) return false;
        return current();
      }),
    [registry],
  );
}
