import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { ImageBackground, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { baseColor } from '../../../core/ui/theme';
import { BusyOverlay } from '../../../core/util';

interface Props {
  /** Most account screens blur the picture a little; the forms with many fields show it sharp. */
  blurred?: boolean;
  header?: ReactNode;
  /** Screens without a busy overlay leave this out. */
  loading?: boolean;
  testID?: string;
  children: ReactNode;
}

/**
 * The full-screen background of every account screen: the picture scaled to
 * cover, the status bar in the brand colour with light content, a header above the form, and a form that
 * scrolls clear of the keyboard while taps on its controls still land.
 */
export function AccountBackground({ blurred = false, header, loading, testID, children }: Props) {
  const { top } = useSafeAreaInsets();
  return (
    // the screen's test id sits on a view that holds the form, not on the picture behind it
    <View testID={testID} style={styles.fill}>
      <ImageBackground
        source={require('../../../src/images/background.png')}
        style={styles.fill}
        imageStyle={styles.picture}
        resizeMode="cover"
        blurRadius={blurred ? 1 : 0}
      >
        {/* the status bar draws over the app: the brand colour goes beneath it */}
        <StatusBar style="light" />
        <View style={[styles.statusBar, { height: top }]} />
        {header}
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            showsVerticalScrollIndicator={false}
          >
            <View>{children}</View>
          </ScrollView>
        </KeyboardAvoidingView>
        {loading !== undefined && <BusyOverlay visible={loading} />}
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // in a browser the picture would otherwise take its own pixel size and stretch the page
  picture: { width: '100%', height: '100%' },
  statusBar: { backgroundColor: baseColor },
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 20 },
});
