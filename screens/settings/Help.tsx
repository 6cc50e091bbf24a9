/*
 * Collects a message from the member, checks it, and sends it with the name and token that came in
 * the route params. Typed text lives in local state; submitting runs the checks in a fixed order,
 * covers the page with the busy overlay during the request, and then branches on the kind of
 * result. Success replaces the navigation stack with the feed tab, while any other outcome leaves
 * the form mounted with its text intact.
 */
import type { RouteProp } from '@react-navigation/native';
import { useState, type Ref } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { useBackHandler } from '../../core/ui/backRegistry';
import { useNav } from '../../app/navigation';
import type { RootStackParamList } from '../../app/routes';
import { useServices } from '../../core/services';
import { colors, typeArial, typeBold } from '../../core/ui/theme';
import { TEXT_BOUNDS } from '../../core/api/contract/wire';
import { BusyOverlay, useAlive, validateEmail } from '../../core/util';
import { emailInput } from '../accounts/parts/LabelledField';
import { PanelButton } from '../accounts/parts/PanelButton';
import { refusalText } from '../accounts/parts/refusalText';
import { LengthCounter } from '../shared/TextBound';
import { TitleBar } from '../shared/TitleBar';

export const HELP_SENT_TEXT = 'Your message was sent successfully';
export const HELP_REFUSED_TEXT = 'Something went wrong . Please try again later';
/** A message that failed in transport or whose reply could not be read. */
export const HELP_FAILED_TEXT = 'Something went wrong , Please try again ';

/** Empty, or one to three blanks: four blanks count as a message. */
function isEmptyMessage(text: string): boolean {
  // Exact comparisons, not a trim: a lone line break or tab is none of these strings and therefore
  // counts as a message too.
  return text === '' || text === ' ' || text === '  ' || text === '   ';
}

/**
 * A labelled input whose look follows its props. The caller's props are spread first, so the label
 * and style set here win over any passed in. The height of 120 for multiline comes after the base
 * 45 and replaces it. Only an explicit editable={false} greys the field; leaving the prop out
 * keeps it white. The counter appears only when a maxLength is given.
 */
function Field({ label, ...input }: TextInputProps & { label: string; ref?: Ref<TextInput> }) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        {...input}
        accessibilityLabel={label}
        style={[styles.input, input.multiline && styles.multiline, input.editable === false && styles.locked]}
        placeholderTextColor={colors.grey}
        underlineColorAndroid={colors.transparent}
      />
      {input.maxLength !== undefined ? <LengthCounter text={String(input.value ?? '')} max={input.maxLength} /> : null}
    </View>
  );
}

/** The help form: a message to the service's operators, answered at the member's address. */
export default function Help({ route }: { route: RouteProp<RootStackParamList, 'Help'> }) {
  const { api, ui } = useServices();
  const nav = useNav();
  const alive = useAlive();
  const params = route.params;
  // a record without an address (null, or an empty text) lets the member type one
  const emailEditable = params.email === null || params.email === undefined || params.email === '';
  // A null address becomes an empty string, which keeps the input controlled and lets the first
  // check in _toHelp catch it. The params only seed this state; a later change to them does not
  // alter the field.
  const [email, setEmail] = useState(params.email ?? '');
  // Name and token have no setter, so a submission uses the values the page was opened with.
  const [name] = useState(params.name);
  const [token] = useState(params.token);
  const [message, setMessage] = useState('');
  const [loading, setLoading] = useState(false);

  useBackHandler(() => {
    nav.goBack();
    return true;
  });

  // The first failing rule shows its message and ends the attempt, so one press never reports two
  // problems. With the address "nope" and a message of one blank, the first check passes, the
  // second stops, and the address format is not looked at.
  const _toHelp = async () => {
    if (email === '') return ui.showMessage('Please enter your email');
    if (isEmptyMessage(message)) return ui.showMessage('Please enter your message ');
    if (!validateEmail(email)) return ui.showMessage('Please enter valid email');

    setLoading(true);
    // The overlay is taken down before the result is examined, so refusal and failure both leave a
    // usable form. HELP_FAILED_TEXT goes along with the request because a failed result matches
    // neither branch below.
    const result = await alive(api.contact({ name, email, message }, token), HELP_FAILED_TEXT);
    setLoading(false);
    if (result.kind === 'success') {
      ui.showMessage(HELP_SENT_TEXT);
      // A reset rather than a step back: the finished form leaves the stack and cannot be returned
      // to. The param 0 selects the feed tab.
      nav.reset('Home', { data: 0 });
    } else if (result.kind === 'refused') {
      // the form keeps what was typed, so the member can send again
      ui.showMessage(refusalText(result.reply.message) ?? HELP_REFUSED_TEXT);
    }
    // (a request that never reached the server has shown HELP_FAILED_TEXT)
  };

  // With "handled", a tap on SUBMIT while the keyboard is open reaches the button instead of
  // merely closing the keyboard. The overlay sits after the ScrollView, outside the scrolled
  // content.
  return (
    <View style={styles.screen} testID="help">
      <TitleBar title="Help" size={18} onBack={nav.goBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading} accessibilityRole="header">
          SUBMIT
        </Text>
        <Text style={styles.line}>Please submit your message</Text>
        <Field label="Email" value={email} onChangeText={setEmail} editable={emailEditable} {...emailInput} />
        <Field
          label="Message"
          value={message}
          onChangeText={setMessage}
          maxLength={TEXT_BOUNDS.contactMessage}
          multiline
          textAlignVertical="top"
        />

        <PanelButton title="SUBMIT" filled onPress={() => void _toHelp()} />
      </ScrollView>
      <BusyOverlay visible={loading} />
    </View>
  );
}

/**
 * flexGrow lets a short form fill the screen and be centred, and still scroll once it is taller.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24, gap: 14 },
  heading: { fontSize: 20, fontFamily: typeBold, color: colors.text, textAlign: 'center' },
  line: { fontSize: 15, fontFamily: typeArial, color: colors.text, textAlign: 'center', marginBottom: 8 },
  field: { gap: 6 },
  label: { fontSize: 14, fontFamily: typeArial, color: colors.text },
  input: {
    height: 45,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 5,
    paddingHorizontal: 10,
    fontSize: 14,
    fontFamily: typeArial,
    color: colors.text,
    backgroundColor: colors.white,
  },
  multiline: { height: 120, paddingTop: 10 },
  locked: { backgroundColor: colors.lightGrey },
});
