// Mounts screens inside the real stack navigator, so tests see real navigate,
// reset and go back. Routes a test does not supply are filled by a probe that
// shows the route name and its parameters.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { ServicesProvider, type Services } from '../core/services';
import { ROUTE_ORDER, type RootStackParamList, type RouteName } from '../app/routes';
import { makeServices } from './fakeServices';

const Stack = createNativeStackNavigator<RootStackParamList>();

function Probe({ route }: { route: { name: string; params?: unknown } }) {
  return <Text testID={`probe-${route.name}`}>{`route:${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

export function renderRoute<N extends RouteName>(opts: {
  screens: Partial<Record<RouteName, ComponentType<any>>>;
  initial: N;
  params?: RootStackParamList[N];
  services?: Services;
}) {
  const services = opts.services ?? makeServices();
  const navRef = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <ServicesProvider services={services}>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator initialRouteName={opts.initial} screenOptions={{ headerShown: false, animation: 'none' }}>
          {ROUTE_ORDER.map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={(opts.screens[name] ?? Probe) as ComponentType<any>}
              initialParams={name === opts.initial ? (opts.params as object) : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  /** The stack as [name, params] from bottom to top. */
  const stack = () => (navRef.getRootState()?.routes ?? []).map((r) => ({ name: r.name, params: r.params as any }));
  return { ...utils, navRef, services, stack };
}
