import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PushBanner } from '../core/push/PushBanner';
import { DialogHost, MessageBarHost } from '../core/util';
import { feedBackButton, leaveApp } from './backFeed';
import { backRegistry } from './backRegistry';
import { createServices } from './createServices';
import { fonts } from './fonts';
import type { RootStackParamList } from './routes';
import { REGISTERED_ROUTES, SCREENS } from './screenTable';
import { ServicesProvider } from './services';
import { colors } from './theme';

const Stack = createNativeStackNavigator<RootStackParamList>();
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export default function App() {
  const [fontsLoaded, fontError] = useFonts(fonts);
  const services = useMemo(() => createServices(navigationRef), []);

  useEffect(() => {
    backRegistry.setDefaultAction(() => {
      if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
      else leaveApp();
    });
    return feedBackButton(backRegistry);
  }, []);

  if (!fontsLoaded && !fontError) return <View style={styles.root} />;

  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <View style={styles.root}>
          <NavigationContainer ref={navigationRef}>
            <Stack.Navigator initialRouteName="Splash1" screenOptions={{ headerShown: false }}>
              {REGISTERED_ROUTES.map((name) => (
                <Stack.Screen key={name} name={name} component={SCREENS[name]!} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <PushBanner onOpen={services.openNotification} />
          <MessageBarHost />
          <DialogHost />
        </View>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
});
