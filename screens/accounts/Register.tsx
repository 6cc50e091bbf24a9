import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../../app/Icon';
import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { colors, mainStyles, typeBold } from '../../core/ui/theme';
import { PASSWORD_TOO_SHORT, TEXT_BOUNDS, isPasswordTooShort } from '../../core/api/contract/wire';
import { wrongKindText } from '../../core/media/kindRules';
import { isBlank, useAlive, validateEmail } from '../../core/util';

import { AccountBackground } from './parts/AccountBackground';
import { AccountHeader } from './parts/AccountHeader';
import { AccountLogo } from './parts/AccountLogo';
import { FormPanel } from './parts/FormPanel';
import { LabelledField, emailInput, passwordInput, submitsForm } from './parts/LabelledField';
import { PanelButton } from './parts/PanelButton';
import { refusalText } from './parts/refusalText';
import { TextLink } from './parts/TextLink';

/** The label shown when the library hands back a picture without an address. */
export const UNNAMED_PICTURE = 'Image_007799686.jpg';

export { NOT_A_PICTURE_TEXT } from '../../core/media/kindRules';

/** E-mail registration: name, address, password, picture and the terms box, then the one-time code. */
export default function Register() {
  const { api, shared, media, ui, appType } = useServices();
  const nav = useNav();
  const alive = useAlive();
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [image, setImage] = useState('');
  const [uri, setUri] = useState('');
  const [checked, setChecked] = useState(false);
  const [loading, setLoading] = useState(false);

  const _showMessage = (text: string) => ui.showMessage(text);
  const _toggle = () => setChecked((c) => !c);

  const _imagePicker = async () => {
    const picked = await alive(media.pickImage({ title: 'Select Profile Photo', maxWidth: 400, maxHeight: 400 }));
    if (picked.cancelled) return;
    // a file that is not a picture is turned down at once, not after the whole form was sent
    const wrongKind = wrongKindText(picked, 'image');
    if (wrongKind) return _showMessage(wrongKind);
    if (picked.uri) {
      setImage(picked.uri);
      setUri(picked.uri);
    } else {
      setImage(UNNAMED_PICTURE);
      setUri('');
    }
  };

  const register = async () => {
    // Enter in a field does not get past the busy overlay either
    if (loading) return;
    if (isBlank(username)) return _showMessage('Please enter your username first');
    if (isBlank(email)) return _showMessage('Please enter your email');
    if (isBlank(password)) return _showMessage('Please enter your password');
    if (!validateEmail(email)) return _showMessage('Please enter valid email');
    if (isPasswordTooShort(password)) return _showMessage(PASSWORD_TOO_SHORT);
    // a picture the library handed back without an address cannot be sent either
    if (isBlank(image) || uri === '') return _showMessage('Please choose your profile image');
    if (!checked) return _showMessage('Please accept our Terms and Services');

    setLoading(true);
    const result = await alive(
      api.signup({
        profile_image: { uri, type: 'image/jpg', name: 'name.png' },
        email,
        name: username,
        player_id: shared.devicePushId,
        app_type: appType,
        password,
      }),
    );
    setLoading(false);
    if (result.kind === 'failed') return;
    const { reply } = result;
    if (reply.message === 'Email already Exists') return _showMessage('Email already in use ');
    // a refusal says why (a picture the server does not take, a blank name, the code mail, the code limits)
    if (result.kind !== 'success') {
      const why = refusalText(reply.message);
      return why ? _showMessage(why) : undefined;
    }
    if (!reply.data) return;
    // an address signed up for before but never confirmed: its mailed code leads to choosing the password
    if (reply.code_for === 'password') return nav.navigate('OtpVerify', { email, forPassword: true });
    const params: RootStackParamList['OtpVerify'] = { data: reply.data, email: reply.data.email };
    // the code and the token are handed on only when the reply carries them
    if (reply.otp !== undefined) params.otp = reply.otp;
    if (reply.api_token !== undefined) params.token = reply.api_token;
    nav.navigate('OtpVerify', params);
  };

  const toPrivacy = () => nav.navigate('Privacy');

  return (
    <AccountBackground blurred header={<AccountHeader onBack={nav.goBack} />} loading={loading} testID="register">
      <AccountLogo width={180} height={50} />
      <FormPanel title="REGISTER MANUALLY" line="Please enter your username and password to login">
        <LabelledField
          label="Username"
          value={username}
          onChangeText={setUsername}
          maxLength={TEXT_BOUNDS.name}
          autoCorrect={false}

          {...submitsForm(register)}
        />
        <LabelledField label="Email" value={email} onChangeText={setEmail} {...emailInput} {...submitsForm(register)} />
        <LabelledField
          label="Password"
          value={password}
          onChangeText={setPassword}
          {...passwordInput}
          {...submitsForm(register)}
        />
        <View>
          <Text style={[mainStyles.loginText, styles.label]}>Profile Image</Text>
          <View style={styles.pictureRow}>
            <Pressable
              onPress={_imagePicker}
              accessibilityRole="button"
              accessibilityLabel="BROWSE"
              style={[styles.half, styles.browse]}
            >
              <Text style={styles.browseText}>BROWSE</Text>
            </Pressable>
            {uri !== '' ? (
              // a picked picture shows itself, not its address (a "blob:" one in a browser)
              <View style={styles.half}>
                <Image
                  source={{ uri }}
                  style={styles.preview}
                  accessibilityLabel="Picked profile image"
                  testID="picked-image-preview"
                />
              </View>
            ) : (
              <Text style={[mainStyles.loginText, styles.half]} numberOfLines={1} testID="picked-image">
                {`${image} `}
              </Text>
            )}
          </View>
        </View>
        <View style={styles.termsRow}>
          <Pressable
            onPress={_toggle}
            accessibilityRole="checkbox"
            accessibilityLabel="Accept the Terms of Services"
            accessibilityState={{ checked }}
            aria-checked={checked}
            style={mainStyles.touchTarget}
          >
            <Icon name={checked ? 'checkbox' : 'square-outline'} size={24} color={colors.white} />
          </Pressable>
          <View style={styles.termsText}>
            <Text style={mainStyles.loginText}>By signing up for Stadiora, you agree in the</Text>
            <TextLink text="Terms of Services" underline onPress={toPrivacy} />
            <Text style={mainStyles.loginText}> View our</Text>
            <TextLink text="Privacy Policy " underline onPress={toPrivacy} />
          </View>
        </View>
        <PanelButton title="REGISTER" onPress={register} />
        <TextLink
          text="Already have an account ? Login"
          onPress={() => nav.navigate('Signin')}
          style={styles.centred}
        />
      </FormPanel>
    </AccountBackground>
  );
}

const PREVIEW = 45;

const styles = StyleSheet.create({
  label: { marginBottom: 6 },
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  half: { flex: 1 },
  browse: {
    height: 45,
    borderRadius: 5,
    backgroundColor: colors.darkButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  browseText: { color: colors.white, fontFamily: typeBold, fontSize: 14 },
  preview: {
    width: PREVIEW,
    height: PREVIEW,
    borderRadius: PREVIEW / 2,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.darkButton,
  },
  termsRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  // the links are full touch targets, so a line that holds one is as high as one
  termsText: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 4 },
  centred: { textAlign: 'center' },
});
