import { Component, type ReactElement, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../services';
import { colors, mainStyles, typeArial, typeSemiBold } from '../ui/theme';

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

type FreshStart = { name: 'Home'; params: { data: 0 } } | { name: 'Splash1'; params?: undefined };
type StackReset = { reset(state: { index: number; routes: FreshStart[] }): void };

/**
 * A screen's own boundary: "Back to Home" starts a fresh stack on the feed for a
 * signed-in member, and on the start screen for anyone else (Home is not theirs).
 */
function ScreenBoundary({ children, navigation }: { children: ReactElement; navigation: StackReset }) {
  const { session } = useServices();
  const home = () => {
    void session
      .get('isLogin')
      .catch(() => null)
      .then((signedIn) =>
        navigation.reset({
          index: 0,
          routes: [
            signedIn === 'true' ? { name: 'Home', params: { data: 0 } } : { name: 'Splash1', params: undefined },
          ],
        }),
      );
  };
  return <ErrorBoundary onHome={home}>{children}</ErrorBoundary>;
}

/** The stack's `screenLayout`: each screen fails on its own. */
export function crashScreenLayout(props: { children: ReactElement; navigation: StackReset }) {
  return <ScreenBoundary {...props} />;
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
