import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PushBanner } from '../core/push/PushBanner';
import { DialogHost, MessageBarHost, screenLeft, useAppWindow } from '../core/util';
import { ErrorBoundary, crashScreenLayout } from '../core/util/ErrorBoundary';
import { RecorderHost } from '../screens/videos/recorder/RecorderHost';
import { feedBackButton, leaveApp } from '../core/ui/backFeed';
import { backRegistry } from '../core/ui/backRegistry';
import { createServices } from './createServices';
import { useAppFonts } from './fonts';
import { HOME_STATE, titleOf } from './linking';
import type { RootStackParamList } from './routes';
import { REGISTERED_ROUTES, SCREENS } from './screenTable';
import { ServicesProvider } from '../core/services';
import { colors } from '../core/ui/theme';
import { UpdateBanner } from './UpdateBanner';
import { useStartState } from './useStartState';

const Stack = createNativeStackNavigator<RootStackParamList>();
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export default function App() {
  const fontsReady = useAppFonts();
  const services = useMemo(() => createServices(navigationRef), []);
  const { width, column } = useAppWindow();
  // a failure outside any one screen starts the whole stack again, on Home
  const [restarts, setRestarts] = useState(0);
  const { start, linking } = useStartState(services, navigationRef);

  // a screen's message goes when the member leaves it; one shown with the move goes along
  useEffect(
    () =>
      navigationRef.addListener('state', () => {
        const top = navigationRef.getCurrentRoute();
        screenLeft(top ? { key: top.key, name: top.name } : undefined);
      }),
    [],
  );

  useEffect(() => {
    backRegistry.setDefaultAction(() => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
      else leaveApp();
    });
  }, []);

  if (!fontsReady || start === null) return <View style={styles.root} />;

  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        {/* on a desktop browser the app is a phone-wide column in the middle of the window */}
        <View style={[styles.page, column && styles.wide]}>
          <View testID="app-column" style={[styles.root, column && [styles.column, { width }]]}>
            <ErrorBoundary onHome={() => setRestarts((n) => n + 1)}>
              <NavigationContainer
                key={restarts}
                ref={navigationRef}
                linking={linking}
                initialState={restarts > 0 ? HOME_STATE : start}
                documentTitle={{ formatter: (options, route) => titleOf(route, options?.title) }}
              >
                <Stack.Navigator
                  // a restart begins at the start screen too, which opens the feed only for a signed-in member
                  initialRouteName="Splash1"
                  screenOptions={{ headerShown: false }}
                  screenLayout={crashScreenLayout}
                >
                  {REGISTERED_ROUTES.map((name) => (
                    <Stack.Screen key={name} name={name} component={SCREENS[name]!} />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              {/* after the container, so its own back listener is older than ours */}
              <BackButtonFeed key={`back-${restarts}`} />
              <PushBanner onOpen={services.openNotification} />
              <UpdateBanner />
            </ErrorBoundary>
            <MessageBarHost />
            <DialogHost />
            <RecorderHost />
          </View>
        </View>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

/**
 * Feeds the platform's back button into the registry. The newest listener is
 * asked first, so ours subscribes once the navigation container has added its
 * own, and again after every change of screens (a screen may bring a listener
 * of its own): the registry sees every press first, whatever the mount order.
 */
function BackButtonFeed() {
  useEffect(() => {
    let remove = feedBackButton(backRegistry);
    const unlisten = navigationRef.addListener('state', () => {
      remove();
      remove = feedBackButton(backRegistry);
    });
    return () => {
      unlisten();
      remove();
    };
  }, []);
  return null;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  wide: { backgroundColor: colors.pageBackdrop, alignItems: 'center' },
  root: { flex: 1, backgroundColor: colors.white },
  // the column clips what it holds, so the screens' overlays and bars stay inside it
  column: { overflow: 'hidden', borderLeftWidth: 1, borderRightWidth: 1, borderColor: colors.lightGrey },
});
