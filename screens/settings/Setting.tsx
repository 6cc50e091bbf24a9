import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useBackHandler } from '../../core/ui/backRegistry';
import { useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import { colors } from '../../core/ui/theme';
import { endSession } from '../../core/session/endSession';
import { parseMemberRecord } from '../../core/session/memberRecord';
import { TextLink } from '../accounts/parts/TextLink';
import { SearchBar, useOpenSearch } from '../shared/SearchBar';
import { privacyValue } from './parts/privacy';
import { PrivacyPicker } from './parts/PrivacyPicker';
import { ForwardArrow, SettingRow } from './parts/SettingRow';
import { useMemberSettings } from './parts/useMemberSettings';
import { BlockedPanel } from './parts/BlockedPanel';
import { DeleteAccountPanel } from './parts/DeleteAccountPanel';
import { ReportsPanel } from './parts/ReportsPanel';

export const FACEBOOK_PASSWORD_TEXT = 'Sorry ! You can only change your account password from your Facebook Account !';

/**
 * Tab 3 of Home (and the route `Setting`): the search bar, and the rows that
 * open the information and settings pages, choose who sees the member's
 * videos, and log out.
 */
export default function Setting() {
  const services = useServices();
  const { session, ui } = services;
  const nav = useNav();
  const navigation = useNavigation();
  const openSearch = useOpenSearch();
  const [text, setText] = useState('');
  // every privacy change builds on the stored record read again, so switches
  // saved meanwhile on the notification page are never sent back outdated
  const { token, profiledata, _updateSettings } = useMemberSettings();
  // the reports list (admins) and the blocked members open as panels in place of the rows
  const [panel, setPanel] = useState<'reports' | 'blocked' | 'delete' | null>(null);
  const isAdmin = !!profiledata && profiledata.role === 'admin';

  const _onBack = useCallback(() => {
    // a panel hidden under another screen is not what the member is leaving
    if (panel && navigation.isFocused()) {
      setPanel(null);
      return true;
    }
    nav.reset('Home', { data: 0 });
    return true;
  }, [nav, navigation, panel]);
  // the reset to the feed stays in force under the screens opened from the tab
  useBackHandler(_onBack, { whileCovered: true });

  const savePrivacy = (privacy: string) => void _updateSettings((r) => ({ ...r, privacy }));
  const onValueChange = (_field: 'privacy', value: string) => savePrivacy(value);
  const onValueChange1 = (label: string) => savePrivacy(privacyValue(label));

  const changePass = () => {
    if (profiledata && profiledata.signup_type === 'facebook') {
      ui.showDialog('', FACEBOOK_PASSWORD_TEXT, [{ text: 'OK' }]);
      return;
    }
    nav.navigate('ChangePass');
  };

  const _toHelp = () =>
    nav.navigate('Help', {
      name: profiledata ? profiledata.name : '',
      email: profiledata ? profiledata.email : null,
      user_id: profiledata ? profiledata.id : '',
      token,
    });

  const _toContact = () => nav.navigate('Contact');

  const logout = async () => {
    // a press before the record has been read still signs out the right member
    const read = (key: 'data' | 'token' | 'user_id') => session.get(key).catch(() => null);
    const record = profiledata || parseMemberRecord(await read('data'));
    const tok = token || ((await read('token')) ?? '');
    // a damaged member record still leaves the stored id to sign out with
    const id = record ? record.id : await read('user_id');
    // the server forgets the token and this device's pushes; nothing here waits for it or depends on it
    await endSession(services, { tellServer: true, id, token: tok, record });
    nav.reset('Combo');
  };

  if (panel === 'delete' && profiledata) {
    return <DeleteAccountPanel record={profiledata} token={token} onBack={() => setPanel(null)} />;
  }
  if (panel && profiledata) {
    const Panel = panel === 'reports' ? ReportsPanel : BlockedPanel;
    return <Panel userId={profiledata.id} token={token} onBack={() => setPanel(null)} />;
  }

  return (
    <View style={styles.screen} testID="setting">
      <SearchBar value={text} onChangeText={setText} onSearch={() => openSearch(text)} />
      <ScrollView>
        <SettingRow icon="pencil" label="About us" right={<ForwardArrow />} onPress={() => nav.navigate('AboutUs')} />
        <SettingRow icon="notifications" label="Notifications" onPress={() => nav.navigate('NotificationToggle')} />
        <SettingRow icon="person" label="Contact us" right={<ForwardArrow />} onPress={_toContact} />
        <SettingRow
          icon="lock-closed"
          label="Privacy"
          right={
            <PrivacyPicker
              privacy={profiledata ? profiledata.privacy : undefined}
              onValueChange={onValueChange}
              onValueChange1={onValueChange1}
            />
          }
        />
        <SettingRow icon="lock-closed" label="Change Password" onPress={changePass} />
        <SettingRow icon="help-circle" label="Help" note="Questions?" onPress={_toHelp} />
        <SettingRow
          icon="ban"
          label="Blocked members"
          right={<ForwardArrow />}
          onPress={() => profiledata && setPanel('blocked')}
        />
        {isAdmin ? (
          <SettingRow icon="flag" label="Reports" right={<ForwardArrow />} onPress={() => setPanel('reports')} />
        ) : null}
        <SettingRow icon="log-out" label="Log Out" onPress={() => void logout()} />
        <SettingRow icon="trash" label="Delete account" onPress={() => profiledata && setPanel('delete')} />
        <View style={styles.terms}>
          <TextLink
            text="Terms of Services"
            underline
            style={styles.termsText}
            onPress={() => nav.navigate('Privacy')}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  terms: { alignItems: 'center', paddingVertical: 12 },
  termsText: { color: colors.grey },
});
