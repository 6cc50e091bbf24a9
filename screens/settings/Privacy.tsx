import { ScrollView, StyleSheet, View } from 'react-native';

import { useBackHandler } from '../../core/ui/backRegistry';
import { useNav } from '../../app/navigation';
import { colors } from '../../core/ui/theme';
import { HtmlView, useAppWindow } from '../../core/util';
import { AboutHeader } from './AboutUs';
import { termsHtml } from './termsHtml';

const MARGIN = 20;

/** The terms of service page, rendered from the HTML the app ships with. */
export default function Privacy() {
  const nav = useNav();
  const { width } = useAppWindow();
  useBackHandler(() => {
    nav.goBack();
    return true;
  });

  return (
    <View style={styles.screen} testID="privacy">
      <AboutHeader onBack={nav.goBack} />
      {/* focusable, so the page can be scrolled with the keyboard */}
      <ScrollView focusable style={styles.scroll} contentContainerStyle={styles.content}>
        <HtmlView html={termsHtml} contentWidth={width - 2 * MARGIN} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { margin: MARGIN },
  content: { paddingBottom: 60 },
});
