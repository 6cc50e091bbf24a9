/*
 * Shows a fixed set of contact rows built from the deployment settings and opens the pressed one
 * through the openURL service. contactEntries turns the settings into rows, and the component only
 * draws them, so a change to what a row shows or opens belongs in that function. The page keeps no
 * state of its own.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../../app/Icon';
import { useBackHandler } from '../../core/ui/backRegistry';
import type { AppConfig } from '../../core/config';
import { useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import { MIN_TOUCH, baseColor, colors, typeArial, typeSemiBold } from '../../core/ui/theme';
import { TitleBar } from '../shared/TitleBar';

interface ContactEntry {
  /** The page's sign, or none for the e-mail row (a large "e"). */
  icon: IconName | null;
  label: string;
  /**
   * The text on screen, kept apart from the link because the two differ for the e-mail row.
   */
  shown: string;
  link: string;
}

/**
 * The four entries of the page, from the deployment settings. The contact
 * address is opened as a web address too ("https://" and the address), like
 * the three pages.
 */
export function contactEntries(contact: AppConfig['contact']): ContactEntry[] {
  return [
    { icon: 'logo-facebook', label: 'Facebook', shown: contact.facebook, link: contact.facebook },
    { icon: 'logo-twitter', label: 'Twitter', shown: contact.twitter, link: contact.twitter },
    { icon: 'logo-instagram', label: 'Instagram', shown: contact.instagram, link: contact.instagram },
    { icon: null, label: 'E-mail', shown: contact.email, link: `https://${contact.email}` },
  ];
}

/** The operators' social pages and contact address; a press opens one outside the app. */
export default function Contact() {
  // Both the addresses and the opener come from the services, which lets a test pass its own and
  // read back the links that were opened.
  const { config, openURL } = useServices();
  const nav = useNav();

  useBackHandler(() => {
    nav.goBack();
    return true;
  });

  // Labels are the React keys and must stay distinct. A null icon selects the letter "e" and also
  // drops the round border. The link is opened without waiting for it, so the page shows no
  // progress or result.
  return (
    <View style={styles.screen} testID="contact">
      <TitleBar title="Contact With Us" size={18} onBack={nav.goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          Contact and Follow Us
        </Text>
        {contactEntries(config.contact).map((entry) => (
          <View key={entry.label} style={styles.row}>
            <View style={[styles.badge, entry.icon ? styles.round : null]}>
              {entry.icon ? (
                <Icon name={entry.icon} size={20} color={baseColor} />
              ) : (
                <Text style={styles.letter}>e</Text>
              )}
            </View>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel={`${entry.label}: ${entry.shown}`}
              onPress={() => void openURL(entry.link)}
              style={styles.linkBox}
            >
              <Text style={styles.link}>{entry.shown}</Text>
            </Pressable>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The badge has a fixed width of 36 with or without an icon, which keeps the links of all rows
 * aligned; a radius of 18, half that width, makes the border a circle.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 20, gap: 18 },
  heading: { fontSize: 20, fontFamily: typeSemiBold, color: colors.text, textAlign: 'center', marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: {
    width: 36,
    height: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  round: { borderRadius: 18, borderWidth: 1, borderColor: colors.lightGrey },
  letter: { fontSize: 25, lineHeight: 30, color: baseColor, fontFamily: typeSemiBold },
  linkBox: { flex: 1, minHeight: MIN_TOUCH, justifyContent: 'center' },
  link: { fontSize: 15, fontFamily: typeArial, color: colors.text },
});
