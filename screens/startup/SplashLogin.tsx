import { StatusBar } from 'expo-status-bar';
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { useServices } from '../../app/services';
import { baseColor, mainStyles, typeBold } from '../../app/theme';
import type { MemberRecord } from '../../core/api/types';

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
    <ImageBackground
      source={require('../../src/images/background.png')}
      style={styles.fill}
      resizeMode="cover"
      blurRadius={1}
    >
      <StatusBar style="light" backgroundColor={baseColor} />
      <View style={styles.center}>
        <Image
          source={require('../../src/images/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Stadiora"
        />
        <View style={[mainStyles.loginButtonView, styles.panel]}>
          <Pressable
            style={mainStyles.loginButton}
            onPress={_continue}
            accessibilityRole="button"
            accessibilityLabel="CONTINUE"
          >
            <Text style={styles.buttonText}>CONTINUE</Text>
          </Pressable>
        </View>
      </View>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, justifyContent: 'center' },
  logo: { width: 180, height: 50, marginBottom: 50, alignSelf: 'center' },
  panel: { alignSelf: 'stretch' },
  buttonText: { color: baseColor, fontSize: 16, fontFamily: typeBold },
});
