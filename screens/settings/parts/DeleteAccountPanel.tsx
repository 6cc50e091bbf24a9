/*
 * Draws a form with one text field and turns it into a single delete request. The sign-up type in
 * the record picks the label, the keyboard settings and the request field together, so these have
 * to stay in step. The button and the keyboard's done key run the same handler, which checks the
 * text, raises the overlay, sends the request and then either leaves for the welcome screen or
 * shows why it was refused.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useNav } from '../../../app/navigation';
import { useServices } from '../../../core/services';
import { colors, mainStyles, typeArial } from '../../../core/ui/theme';
import { DELETE_CONFIRMATION, TEXT_BOUNDS } from '../../../core/api/contract/wire';
import type { MemberRecord } from '../../../core/api/types';
import { BusyOverlay, useAlive } from '../../../core/util';
import { refusalText } from '../../accounts/parts/refusalText';
import { TitleBar } from '../../shared/TitleBar';
import { panelStyles } from './ReportsPanel';
import { RowButton } from './RowButton';

export const DELETE_ACCOUNT_TEXT =
  'Your videos, comments, likes, follows, messages and pictures are deleted for good. Members you chatted with keep their own copy of the conversation.';
export const DELETE_FAILED_TEXT = 'Your account was not deleted. Please try again.';

/**
 * Deletes the member's account after a confirmation: the password, or for a
 * member signed up through Facebook the typed word. Then the session is
 * emptied and the app returns to the welcome screen, as after logging out.
 */
export function DeleteAccountPanel({
  record,
  token,
  onBack,
}: {
  record: MemberRecord;
  token: string;
  onBack: () => void;
}) {
  const { api, session, ui } = useServices();
  const nav = useNav();
  const alive = useAlive();
  // Any other sign-up type, or none, takes the password path.
  const facebook = record.signup_type === 'facebook';
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(false);

  const _delete = async () => {
    // The done key calls this handler directly, so the button's `disabled` alone would not stop a
    // second request while one is on its way.
    if (loading) return;
    // Trimming serves this test alone: three blanks count as empty, but " abc " goes out with its
    // spaces, since they may belong to the password.
    if (text.trim() === '') {
      ui.showMessage(facebook ? `Please type ${DELETE_CONFIRMATION}` : 'Please enter your password');
      return;
    }
    setLoading(true);
    // Exactly one of the two fields goes out, `confirm` or `password`.
    const fields = facebook ? { confirm: text } : { password: text };
    const result = await alive(api.delete_account({ user_id: record.id, ...fields }, token));
    // Lowered before the outcome is looked at, so after a refusal the form can be used again with
    // the typed text still in it.
    setLoading(false);
    if (result.kind === 'success') {
      void session.clear();
      ui.showMessage('Your account has been deleted');
      nav.reset('Combo');
    } else if (result.kind === 'refused') {
      ui.showMessage(refusalText(result.reply.message) ?? DELETE_FAILED_TEXT);
    }
  };

  const label = facebook ? `Type ${DELETE_CONFIRMATION} to confirm` : 'Your password';
  return (
    <View style={panelStyles.screen} testID="delete-account-panel">
      <TitleBar title="Delete account" size={20} onBack={onBack} />
      <View style={styles.body}>
        <Text style={styles.text}>{DELETE_ACCOUNT_TEXT}</Text>
        <Text style={styles.label}>{label}</Text>
        <TextInput
          accessibilityLabel={label}
          value={text}
          onChangeText={setText}
          secureTextEntry={!facebook}
          maxLength={facebook ? TEXT_BOUNDS.deleteConfirm : TEXT_BOUNDS.password}

          autoCapitalize={facebook ? 'characters' : 'none'}
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => void _delete()}
          style={[mainStyles.textInput, styles.field]}
          placeholderTextColor={colors.grey}
        />
        <RowButton title="DELETE ACCOUNT" testID="delete-account" onPress={() => void _delete()} disabled={loading} />
      </View>
      <BusyOverlay visible={loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, gap: 12 },
  text: { color: colors.text, fontFamily: typeArial, fontSize: 15 },
  label: { color: colors.text, fontFamily: typeArial, fontSize: 14 },
  field: { borderWidth: 1, borderColor: colors.lightGrey, borderRadius: 5 },
});
