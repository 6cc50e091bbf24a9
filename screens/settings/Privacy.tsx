import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import RenderHTML from 'react-native-render-html';

import { useBackHandler } from '../../app/backRegistry';
import { useNav } from '../../app/navigation';
import { colors } from '../../app/theme';
import { AboutHeader } from './AboutUs';
import { termsHtml } from './termsHtml';

const MARGIN = 20;
// a stable source object, so the view does not parse the document again on every render
const SOURCE = { html: termsHtml };

/** The terms of service page, rendered from the HTML the app ships with. */
export default function Privacy() {
  const nav = useNav();
  const { width } = useWindowDimensions();
  useBackHandler(() => {
    nav.goBack();
    return true;
  });

  return (
    <View style={styles.screen} testID="privacy">
      <AboutHeader onBack={nav.goBack} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <RenderHTML source={SOURCE} contentWidth={width - 2 * MARGIN} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  scroll: { margin: MARGIN },
  content: { paddingBottom: 60 },
});
