import { StyleSheet, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { useServices } from '../../app/services';
import { mainStyles } from '../../app/theme';
import type { MemberRecord } from '../../core/api/types';
import { AccountBackground } from '../accounts/parts/AccountBackground';
import { AccountLogo } from '../accounts/parts/AccountLogo';
import { PanelButton } from '../accounts/parts/PanelButton';

function parseRecord(text: string | null): MemberRecord | null {
  if (!text || text === 'null') return null;
  try {
    const record = JSON.parse(text);
    return record && typeof record === 'object' ? (record as MemberRecord) : null;
  } catch {
    return null;
  }
}

export default function SplashLogin() {
  const { session, realtime } = useServices();
  const nav = useNav();

  const _continue = async () => {
    const record = parseRecord(await session.get('data'));
    // the stored sign-in counts until the store is emptied; a damaged record
    // still lets the member in, only the presence write is skipped
    if (record) realtime.continueUpdate(record);
    nav.reset('Home', { data: 0 });
  };

  return (
    <AccountBackground blurred testID="splash-login">
      <AccountLogo width={180} height={50} gap={50} />
      <View style={[mainStyles.loginButtonView, styles.panel]}>
        <PanelButton title="CONTINUE" onPress={_continue} />
      </View>
    </AccountBackground>
  );
}

const styles = StyleSheet.create({
  panel: { alignSelf: 'stretch' },
});
