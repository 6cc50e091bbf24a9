import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo } from 'react';

import type { RootStackParamList, RouteName } from './routes';

type ParamsOf<N extends RouteName> = RootStackParamList[N];
type Args<N extends RouteName> = undefined extends ParamsOf<N> ? [params?: ParamsOf<N>] : [params: ParamsOf<N>];

/** The three navigation operations every screen uses. */
export interface Nav {
  /** A new screen of the route on top of the stack. */
  navigate<N extends RouteName>(name: N, ...args: Args<N>): void;
  /** The whole stack replaced by one new screen of the route. */
  reset<N extends RouteName>(name: N, ...args: Args<N>): void;
  /** The top screen closed; the one beneath shows again as it was left. */
  goBack(): void;
}

export function navFrom(navigation: NativeStackNavigationProp<RootStackParamList>): Nav {
  return {
    navigate: (name, ...args) => {
      // push, not navigate: every navigate creates a new screen of the route
      (navigation.push as (n: string, p?: object) => void)(name, args[0] as object | undefined);
    },
    reset: (name, ...args) => {
      navigation.reset({ index: 0, routes: [{ name, params: args[0] as never }] });
    },
    goBack: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}

export function useNav(): Nav {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  return useMemo(() => navFrom(navigation), [navigation]);
}

/** Whether `name` is a route of this navigator; routes still to be built are not opened. */
export function isRouteRegistered(navigation: NavigationProp<ParamListBase>, name: RouteName): boolean {
  return navigation.getState()?.routeNames.includes(name) ?? false;
}

/**
 * The back action of a screen that a push notification can open on an empty
 * stack: opened from a push it resets to the feed, otherwise it goes back.
 */
export function useBackOrFeed(fromPush: boolean): () => void {
  const nav = useNav();
  return useCallback(() => {
    if (fromPush) nav.reset('Home', { data: 0 });
    else nav.goBack();
  }, [fromPush, nav]);
}
