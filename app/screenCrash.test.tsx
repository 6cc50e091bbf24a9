/*
 * Mounts a small stack under the crash layout and checks that a failing screen gives way to a page
 * whose button leads out of it. Each test opens the failing route by pressing the home screen,
 * waits for the crash title, presses the button and compares the route names left in the stack.
 * The stored `isLogin` value decides where the button leads.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen } from './lazyScreen';
import { ServicesProvider } from '../core/services';
import { makeServices } from '../test/fakeServices';
import { CRASH_HOME, CRASH_TEXT, CRASH_TITLE, crashScreenLayout } from '../core/util/ErrorBoundary';

const Stack = createNativeStackNavigator();

function Home({ navigation }: { navigation: { navigate(name: string): void } }) {
  return (
    <Pressable accessibilityRole="button" onPress={() => navigation.navigate('Broken')}>
      <Text>home screen</Text>
    </Pressable>
  );
}

/**
 * Home navigates here without params, so reading `item` throws a TypeError while the message is
 * still being built. The screen never returns, hence the `never`.
 */
function Broken({ route }: { route: { params?: { item?: { title: string } } } }): never {
  // a reply without the record the screen expected
  throw new TypeError(`Cannot read properties of undefined (reading 'title') ${route.params!.item!.title}`);
}

function mount(broken: ComponentType<any>, isLogin = 'true') {
  const nav = createNavigationContainerRef<Record<string, object | undefined>>();
  render(
    <ServicesProvider services={makeServices({ session: { isLogin } })}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} screenLayout={crashScreenLayout}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Splash1" component={() => <Text>start screen</Text>} />
          <Stack.Screen name="Broken" component={broken} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  // Names come bottom first; the list is empty while the container has no state yet.
  return { routes: () => (nav.getRootState()?.routes ?? []).map((r) => r.name) };
}

describe('a screen that fails', () => {
  // React reports errors caught by a boundary through console.error; silencing it keeps expected
  // failures out of the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // Two ways to fail: an error thrown during render, and an import that rejects before there is
  // anything to render.
  it.each<[string, ComponentType<any>]>([
    ['throws while drawing', Broken],
    [
      'has code that cannot be loaded',
      lazyScreen(
        () => Promise.reject(new Error('chunk failed')),
        (m) => m,
      ),
    ],
  ])('shows a clear page with a way back to Home when it %s', async (_, broken) => {
    const { routes } = mount(broken);
    fireEvent.press(screen.getByText('home screen'));
    expect(await screen.findByText(CRASH_TITLE)).toBeTruthy();
    expect(screen.getByText(CRASH_TEXT)).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();
    // The crash page is drawn inside the failed route, which stays on the stack until the button
    // is pressed.
    expect(routes()).toEqual(['Home', 'Broken']);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: CRASH_HOME })));
    // A single Home is left: the button drops the failed route rather than pushing a second Home
    // above it.
    expect(routes()).toEqual(['Home']);
    expect(screen.queryByText(CRASH_TITLE)).toBeNull();
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  it('takes a signed-out member to the start screen, not into Home', async () => {
    const { routes } = mount(Broken, 'false');
    fireEvent.press(screen.getByText('home screen'));
    await screen.findByText(CRASH_TITLE);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: CRASH_HOME })));
    // Home is gone from beneath as well, so going back cannot reach it.
    expect(routes()).toEqual(['Splash1']);
    expect(screen.getByText('start screen')).toBeTruthy();
  });
});
