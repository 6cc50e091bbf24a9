import { Pressable, StyleSheet, Text, View } from 'react-native';

import { baseColor, colors, typeArial, typeSemiBold } from '../ui/theme';

export interface NoticeAction {
  text: string;
  onPress: () => void;
}

/** A bar at the foot of the app that tells the member something and offers one or two answers. */
export function NoticeBar({ testID, text, actions }: { testID: string; text: string; actions: NoticeAction[] }) {
  return (
    <View style={styles.bar} testID={testID} accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
      <View style={styles.actions}>
        {actions.map((a) => (
          <Pressable
            key={a.text}
            onPress={a.onPress}
            accessibilityRole="button"
            accessibilityLabel={a.text}
            style={styles.action}
          >
            <Text style={styles.actionText}>{a.text}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 72,
    zIndex: 90,
    elevation: 8,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
    backgroundColor: colors.messageBar,
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
  },
  text: { color: colors.white, fontSize: 14, fontFamily: typeArial, flexShrink: 1, flexGrow: 1, marginRight: 8 },
  actions: { flexDirection: 'row', marginLeft: 'auto' },
  action: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 8 },
  actionText: { color: baseColor, fontSize: 14, fontFamily: typeSemiBold },
});
