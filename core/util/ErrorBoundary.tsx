import { Component, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, mainStyles, typeArial, typeSemiBold } from '../../app/theme';

export const CRASH_TITLE = 'Something went wrong';
export const CRASH_TEXT = 'This screen could not be shown. Nothing you have saved is lost.';
export const CRASH_HOME = 'Back to Home';

interface Props {
  children: ReactNode;
  /** Leaves the broken screen for Home. */
  onHome: () => void;
}

/**
 * What a screen that fails while drawing (or whose code could not be loaded)
 * shows instead of a blank page: a plain message and a way back to Home.
 */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  private home = () => {
    this.setState({ failed: false });
    this.props.onHome();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View testID="crash-screen" style={styles.page}>
        {/* read out as one announcement when the page appears */}
        <View accessible accessibilityRole="alert" style={styles.message}>
          <Text style={mainStyles.mainHeading}>{CRASH_TITLE}</Text>
          <Text style={styles.text}>{CRASH_TEXT}</Text>
        </View>
        <Pressable
          onPress={this.home}
          accessibilityRole="button"
          accessibilityLabel={CRASH_HOME}
          style={({ pressed }) => [mainStyles.touchTarget, styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{CRASH_HOME}</Text>
        </Pressable>
      </View>
    );
  }
}

/** The stack's `screenLayout`: each screen fails on its own, and Home starts a fresh stack. */
export function crashScreenLayout({
  children,
  navigation,
}: {
  children: ReactElement;
  navigation: { reset(state: { index: number; routes: { name: 'Home' }[] }): void };
}) {
  return (
    <ErrorBoundary onHome={() => navigation.reset({ index: 0, routes: [{ name: 'Home' }] })}>{children}</ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
    gap: 16,
  },
  message: { alignItems: 'center', gap: 16 },
  text: { color: colors.text, fontSize: 15, fontFamily: typeArial, textAlign: 'center' },
  button: { backgroundColor: colors.text, borderRadius: 5, paddingHorizontal: 24 },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: 16, fontFamily: typeSemiBold },
});
