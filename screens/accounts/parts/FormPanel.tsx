import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, mainStyles, typeArial, typeBold } from '../../../core/ui/theme';

interface Props {
  /** The welcome screen's panel holds only its two buttons. */
  title?: string;
  /** The line of explanation under the title. */
  line?: ReactNode;
  children: ReactNode;
}

/** The brand-colour panel that holds every account form, with its title and explanation. */
export function FormPanel({ title, line, children }: Props) {
  return (
    <View style={mainStyles.loginButtonView}>
      {title !== undefined && (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      )}
      {line !== undefined && <Text style={styles.line}>{line}</Text>}
      <View style={[styles.body, title === undefined && styles.untitled]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.white, fontSize: 20, fontFamily: typeBold, textAlign: 'center' },
  line: { color: colors.white, fontSize: 13, fontFamily: typeArial, textAlign: 'center', marginTop: 8 },
  body: { marginTop: 16, gap: 12 },
  untitled: { marginTop: 0, gap: 16 },
});
