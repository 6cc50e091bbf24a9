/*
 * Renders a fixed page of text about the product and its principles, with a header bar above a
 * scrolling card. The page loads nothing and holds no state: the principles come from a constant
 * list, and the only action is going back. The header arrow and the hardware back button both end
 * in the same navigation call, so the two ways out cannot drift apart.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../app/Icon';
import { useBackHandler } from '../../core/ui/backRegistry';
import { useNav } from '../../app/navigation';
import { colors, mainStyles, typeSemiBold } from '../../core/ui/theme';
import { HeaderBar } from '../shared/HeaderBar';

/**
 * The titles serve as React keys in the page below, so no two may be equal. The sentence above the
 * list says "four key principles" in plain text, so adding or removing an entry means changing
 * that sentence too.
 */
const PRINCIPLES: { title: string; text: string }[] = [
  {
    title: 'Respect every fan',
    text: 'Rivalry belongs on the pitch. Cheer for your side, argue about tactics, but never insult, threaten or single out another member, player or official.',
  },
  {
    title: 'Share what is yours',
    text: 'Post the clips you filmed yourself: your goals, your stand, your away day. Broadcast footage and other people’s videos stay with their owners.',
  },
  {
    title: 'Keep it honest',
    text: 'Give your videos true titles and fair hashtags, and do not pretend to be a club, a player or another fan.',
  },
  {
    title: 'Look after each other',
    text: 'If something on Stadiora worries you, report it through Help. A safe community is one where everyone speaks up.',
  },
];

/** The header both information pages carry: the back arrow and the title "ABOUT US". */
export function AboutHeader({ onBack }: { onBack: () => void }) {
  // The arrow is an icon without text, so the label "Back" is what a screen reader announces and
  // what the tests search for. The caller decides what going back means.
  return (
    <HeaderBar
      left={
        <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Back" style={mainStyles.touchTarget}>
          <Icon name="arrow-back" size={26} color={colors.white} />
        </Pressable>
      }
      centre={
        <Text style={styles.title} accessibilityRole="header">
          ABOUT US
        </Text>
      }
    />
  );
}

/** The about page, under both `AboutUs` and `Splash`. */
export default function AboutUs() {
  const nav = useNav();
  // Returning true reports the press as dealt with, the convention of React Native's own
  // BackHandler; without it the press could go on to a further default action after the page has
  // already gone back.
  useBackHandler(() => {
    nav.goBack();
    return true;
  });

  // The header stands outside the ScrollView and so stays in place while the text moves. Each
  // principle's title and text share one View, which makes the pair a single child for the spacing
  // between blocks.
  return (
    <View style={styles.screen} testID="about-us">
      <AboutHeader onBack={nav.goBack} />
      <View style={styles.card}>
        {/* focusable, so the page can be scrolled with the keyboard */}
        <ScrollView focusable showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
          <Text style={[mainStyles.mainHeading, styles.centred]}>Stadiora</Text>
          <Text style={mainStyles.aboutText}>
            Football is lived in the stands, in the streets and on phones long after the final whistle. Stadiora gives
            those moments a home: a video network made by fans, for fans.
          </Text>
          <Text style={mainStyles.aboutText}>
            Here you share the goal you filmed from row twelve, the chant that shook the away end and the trick you
            practised all summer, and you find thousands of fans who love the game as much as you do. That is{' '}
            <Text style={mainStyles.highlightText}>Stadiora</Text>
          </Text>
          <Text style={mainStyles.aboutText}>
            We want every supporter, whatever the club, the league or the country, to have a voice that is seen and
            heard. Follow fans you like, talk to them, and build your own channel one video at a time.
          </Text>
          <Text style={mainStyles.aboutText}>
            To keep it that way, we ask every member to follow four key principles:
          </Text>
          {PRINCIPLES.map((p) => (
            <View key={p.title}>
              <Text style={[mainStyles.mainHeading, styles.subHeading]}>{p.title}</Text>
              <Text style={[mainStyles.aboutText, styles.indented]}>{p.text}</Text>
            </View>
          ))}
          <Text style={mainStyles.aboutText}>
            Thank you for joining us. Every video you post makes <Text style={mainStyles.highlightText}>Stadiora</Text>{' '}
            a little louder, a little prouder and a little more like the terraces we all love.
          </Text>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The card's hidden overflow clips the scrolling text to its rounded corners. In the style arrays
 * above, the later entry wins, so the 16 of subHeading replaces any font size that mainHeading
 * sets.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.lightGrey },
  title: { color: colors.white, fontSize: 18, fontFamily: typeSemiBold },
  card: { flex: 1, margin: 12, borderRadius: 12, backgroundColor: colors.white, overflow: 'hidden' },
  content: { padding: 20, gap: 14 },
  centred: { textAlign: 'center' },
  subHeading: { fontSize: 16 },
  indented: { paddingLeft: 16 },
});
