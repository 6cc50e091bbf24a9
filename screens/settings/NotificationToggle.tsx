import { Pressable, StyleSheet, View } from 'react-native';

import { useBackHandler } from '../../core/ui/backRegistry';
import { useNav } from '../../app/navigation';
import { baseColor, colors, mainStyles } from '../../core/ui/theme';
import type { MemberRecord } from '../../core/api/types';
import { SettingRow } from './parts/SettingRow';
import { TitleBar } from '../shared/TitleBar';
import { useMemberSettings } from './parts/useMemberSettings';

type NotifyField = 'posted_notify' | 'follow_notify' | 'liked_notify';

/** The three switches, in screen order. */
export const NOTIFY_ROWS: { label: string; field: NotifyField }[] = [
  { label: 'Who has posted', field: 'posted_notify' },
  { label: 'Who has followed you', field: 'follow_notify' },
  { label: 'Who liked your video', field: 'liked_notify' },
];

/** Which events the server notifies the member about; every change is saved at once. */
export default function NotificationToggle() {
  const nav = useNav();
  // each press builds on the one before it, including presses whose saves are still on their way
  const { profiledata, _updateSettings } = useMemberSettings();

  useBackHandler(() => {
    nav.goBack();
    return true;
  });

  const on = (field: NotifyField) => (profiledata ? profiledata[field] === 'on' : false);
  const toggle_switch = (field: NotifyField) =>
    void _updateSettings((r: MemberRecord) => ({ ...r, [field]: r[field] === 'on' ? 'off' : 'on' }));

  return (
    <View style={styles.screen} testID="notification-toggle">
      <TitleBar title="Notification Settings" size={20} onBack={nav.goBack} />
      {NOTIFY_ROWS.map(({ label, field }) => (
        <SettingRow
          key={field}
          icon="notifications"
          label={label}
          right={
            // the whole 44-high box is the control: the drawn switch alone is smaller than a fingertip
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel={label}
              accessibilityState={{ checked: on(field), disabled: !profiledata }}
              aria-checked={on(field)}
              // until the member record is read every switch shows off and cannot be used
              disabled={!profiledata}
              onPress={() => toggle_switch(field)}
              style={[mainStyles.touchTarget, styles.switchBox]}
            >
              {/* drawn, not a platform switch: the box around it is the one control */}
              <View style={[styles.track, on(field) ? styles.trackOn : null, !profiledata && styles.off]}>
                <View style={[styles.thumb, on(field) ? styles.thumbOn : null]} />
              </View>
            </Pressable>
          }
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  switchBox: { paddingHorizontal: 4 },
  track: { width: 40, height: 22, borderRadius: 11, padding: 2, backgroundColor: colors.lightGrey },
  trackOn: { backgroundColor: baseColor },
  off: { opacity: 0.5 },
  thumb: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.white },
  thumbOn: { alignSelf: 'flex-end' },
});
