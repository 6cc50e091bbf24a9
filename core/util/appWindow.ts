import { Platform, useWindowDimensions } from 'react-native';

/**
 * In a browser wider than a phone the app is drawn in a centred column of
 * this width, as web versions of phone apps are, so nothing stretches across
 * a desktop window and pictures keep their phone proportions.
 */
export const APP_COLUMN_WIDTH = 480;

export interface AppWindow {
  width: number;
  height: number;
  /** Whether the app sits in the centred column rather than filling the window. */
  column: boolean;
}

/** The part of the window the app draws in. */
export function appWindowOf(window: { width: number; height: number }, platform: string = Platform.OS): AppWindow {
  const column = platform === 'web' && window.width > APP_COLUMN_WIDTH;
  return { width: column ? APP_COLUMN_WIDTH : window.width, height: window.height, column };
}

/**
 * The size to lay out by: use it instead of the window's own size wherever a
 * share of the width is meant (a chooser 80 % wide), so it is a share of the
 * app's column on a desktop browser.
 */
export function useAppWindow(): AppWindow {
  const { width, height } = useWindowDimensions();
  return appWindowOf({ width, height });
}
