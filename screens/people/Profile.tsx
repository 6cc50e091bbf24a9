/*
 * Lets a member edit their stored record and sends it back whole, with any newly picked pictures.
 * The record and token are read from the session on first show; each field edit then replaces one
 * property of the record held in state, while picked pictures are kept apart from it until
 * sending. After a successful reply the server's record goes to the session, the query cache and
 * the presence service before Home replaces the stack. A refusal leaves the form as it was. The
 * busy overlay lies over the form during the request and starts below the header.
 */
import { Picker } from '@react-native-picker/picker';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import { colors, mainStyles, typeBold } from '../../core/ui/theme';
import { TEXT_BOUNDS } from '../../core/api/contract/wire';
import { changedOnServer, ownRecordChange } from '../../core/api/queries';
import type { FilePart, MemberRecord } from '../../core/api/types';
import { wrongKindText } from '../../core/media/kindRules';

import { BusyOverlay, useAlive } from '../../core/util';
import { AccountBackground } from '../accounts/parts/AccountBackground';
import { AccountHeader } from '../accounts/parts/AccountHeader';
import { AccountLogo } from '../accounts/parts/AccountLogo';
import { FormPanel } from '../accounts/parts/FormPanel';
import { LabelledField } from '../accounts/parts/LabelledField';
import { PanelButton } from '../accounts/parts/PanelButton';
import { refusalText } from '../accounts/parts/refusalText';
import { pictureOf } from '../shared/MemberRow';
import { LengthCounter } from '../shared/TextBound';

/** The age categories of the picker; the first entry means none and is stored as "". */
export const AGE_CATEGORIES = ['Age Category', '18-25', '24-28', '29-34', '35 or above'] as const;

/** Shown beside a BROWSE button when the picker reports no file name. */
const UNNAMED = { profile: 'Image_007799686.jpg', header: 'Image_008799689.jpg' } as const;

/** Shown when the server refuses the update without saying why. */
export const UPDATE_REFUSED_TEXT = 'Your profile could not be updated. Please try again.';

/**
 * Returns "" for anything that can't serve as a record, and the form tests for that falsy value. A
 * missing entry, the text "null", broken JSON and a bare value such as 5 all end there, while
 * {"id":7} comes back as an object. The fields are not checked, so later code has to cope with
 * absent ones.
 */
function parseRecord(text: string | null): MemberRecord | '' {
  if (!text || text === 'null') return '';
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as MemberRecord) : '';
  } catch {
    return '';
  }
}

/** A file part: the newly picked picture, else the current one sent again, else none. */
function picturePart(picked: string, current: unknown): FilePart | undefined {
  const uri = picked || pictureOf(current);
  return uri ? { uri, name: 'name.png', type: 'image/jpg' } : undefined;
}

/** The text a record field is sent as: null (or nothing) goes as the text "null". */
const asText = (v: unknown): string => (v === null || v === undefined ? 'null' : String(v));

/** Edit profile: the stored member record in a form, sent whole to `update_profile`. */
export default function Profile() {
  const { api, cache, session, media, realtime, ui } = useServices();
  const nav = useNav();
  const alive = useAlive();

  const [profiledata, setProfiledata] = useState<MemberRecord | ''>('');
  const [token, setToken] = useState('');
  // The pictures are held as pairs: image and uri for the profile picture, image1 and uri1 for the
  // header. The first of each pair is the name on show, the second the address that is sent.
  const [image, setImage] = useState('');
  const [uri, setUri] = useState('');
  const [image1, setImage1] = useState('');
  const [uri1, setUri1] = useState('');
  const [loading, setLoading] = useState(false);
  // Measured when the header is laid out, and used as the top edge of the overlay's box.
  const [headerBottom, setHeaderBottom] = useState(0);

  // The token is set before the record. An update needs a record, so by the time one can be sent
  // the token has been read too. If a read fails the error is swallowed, the record stays "" and
  // the update button does nothing.
  useEffect(() => {
    (async () => {
      setToken((await alive(session.get('token'))) ?? '');
      setProfiledata(parseRecord(await alive(session.get('data'))));
    })().catch(() => undefined);
    // first show only
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Called with a field name, this gives the change handler for that field. Working from the
  // previous state lets quick edits to different fields build on each other, and with no record
  // loaded the text is dropped.
  const edit = (field: keyof MemberRecord) => (value: string) =>
    setProfiledata((p) => (p ? { ...p, [field]: value } : p));

  // Both BROWSE buttons come through here. Every early return happens before the first state
  // change, so a pick is taken over whole or not at all.
  const choose = async (which: 'profile' | 'header') => {
    const title = which === 'profile' ? 'Select Profile Photo' : 'Select Header Photo';
    const picked = await alive(media.pickImage({ title, maxWidth: 400, maxHeight: 400 }));
    // a cancelled or failed choice, or one without an address, changes nothing
    if (picked.cancelled || !picked.uri) return;
    // a file that is no picture is turned down, and the picture chosen before stays
    const wrongKind = wrongKindText(picked, 'image');
    if (wrongKind) return ui.showMessage(wrongKind);
    // The fallback also covers an empty file name, which would otherwise leave the row looking as
    // if nothing had been picked.
    const name = picked.fileName || UNNAMED[which];
    if (which === 'profile') {
      setImage(name);
      setUri(picked.uri);
    } else {
      setImage1(name);
      setUri1(picked.uri);
    }
  };

  const _updateProfile = async () => {
    // Stops when there is no record to send or when an earlier request is still running.
    if (!profiledata || loading) return;
    const p = profiledata;
    setLoading(true);
    // Fields the member didn't touch are sent as well, taken from the same record. The text fields
    // pass through asText, so null goes as "null" while "" stays ""; the id goes unconverted.
    const result = await alive(
      api.update_profile(
        {
          profile_image: picturePart(uri, p.profile_image),
          header_image: picturePart(uri1, p.header_image),
          id: p.id,
          name: asText(p.name),
          age: asText(p.age),
          team_suppt: asText(p.team_suppt),
          year_suppt_team: asText(p.year_suppt_team),
          fav_player_event: asText(p.fav_player_event),
          fav_current_player: asText(p.fav_current_player),
          bio: asText(p.bio),
          tweeter_link: asText(p.tweeter_link),
          insta_link: asText(p.insta_link),
          fb_link: asText(p.fb_link),
        },
        token,
      ),
    );
    // Cleared before the result is looked at, so the form is uncovered whichever way the request
    // ended.
    setLoading(false);
    // The reply's record is needed by each step below, so success alone is not enough to enter
    // this branch. A transport failure matches neither branch, and its message is not shown from
    // here.
    if (result.kind === 'success' && result.reply.data) {
      ui.showMessage('Your Profile is updated successfully ');
      // The server's version is stored, not the form's, because the picture addresses may have
      // changed with the upload. The write is started but not waited for.
      void session.set('data', JSON.stringify(result.reply.data));
      // My channel shows the new record at once, not the one cached before the edit
      changedOnServer(cache.client, 'own-record', ownRecordChange(result.reply.data));
      // the member's presence record (what others' chat inboxes show) gets the new name and picture at once
      realtime.continueUpdate(result.reply.data);
      // Replaces the whole stack, so the back gesture can't reopen the form with its old state.
      nav.reset('Home', { data: 0 });
    } else if (result.kind === 'refused') {
      // every field and picked picture stays as it is, so nothing typed is lost
      ui.showMessage(refusalText(result.reply.message) ?? UPDATE_REFUSED_TEXT);
    }
  };

  const p = profiledata || null;
  // The text "null" is hidden for display while the state keeps it. An untouched bio of "null"
  // therefore goes back as "null", whereas one typed and then cleared goes as "".
  const bio = p?.bio === null || p?.bio === undefined || p.bio === 'null' ? '' : p.bio;

  // The overlay's box comes after the background, so it is drawn on top, and "box-none" lets
  // touches through wherever the box itself has no child. In the age picker "" and "Age Category"
  // stand for each other: an empty age selects the first entry, and choosing that entry stores "".
  // Until the record arrives its signup type is unknown, so the Profile Image row is shown at
  // first and goes away for a Facebook member.
  return (
    <View style={styles.fill}>
      <AccountBackground
        header={
          <View onLayout={(e) => setHeaderBottom(e.nativeEvent.layout.y + e.nativeEvent.layout.height)}>
            <AccountHeader onBack={nav.goBack} centre={<AccountLogo width={140} height={40} gap={0} />} />
          </View>
        }
        testID="profile"
      >
        <FormPanel
          title="EDIT PROFILE"
          line="To register for an account with Stadiora, Please fill in the details below"
        >
          <LabelledField
            label="Username"
            value={p?.name ?? ''}
            onChangeText={edit('name')}
            maxLength={TEXT_BOUNDS.name}
            autoCorrect={false}
          />
          <View>
            <Text style={[mainStyles.loginText, styles.label]}>Age Category</Text>
            <View style={styles.pickerBox}>
              <Picker
                testID="age-category"
                accessibilityLabel="Age Category"
                selectedValue={p?.age || 'Age Category'}
                onValueChange={(v) => edit('age')(v === 'Age Category' ? '' : String(v))}
                style={styles.picker}
              >
                {AGE_CATEGORIES.map((a) => (
                  <Picker.Item key={a} label={a} value={a} />
                ))}
              </Picker>
            </View>
          </View>
          {p?.signup_type !== 'facebook' ? (
            <PictureRow
              label="Profile Image"
              name={image}
              onBrowse={() => void choose('profile')}
              testID="profile-image"
            />
          ) : null}
          <PictureRow label="Header Image" name={image1} onBrowse={() => void choose('header')} testID="header-image" />
          <LabelledField
            label="Team Supported"
            value={p?.team_suppt ?? ''}
            onChangeText={edit('team_suppt')}
            maxLength={TEXT_BOUNDS.profileText}
            autoCorrect={false}
          />
          <View>
            <Text style={[mainStyles.loginText, styles.label]}>Bio</Text>
            <TextInput
              accessibilityLabel="Bio"
              value={bio}
              onChangeText={edit('bio')}
              maxLength={TEXT_BOUNDS.bio}
              multiline
              numberOfLines={10}
              textAlignVertical="top"
              style={[mainStyles.textInput, styles.bio]}
              placeholderTextColor={colors.grey}
              underlineColorAndroid={colors.transparent}
            />
            <LengthCounter text={bio} max={TEXT_BOUNDS.bio} onPanel />
          </View>
          <PanelButton title="UPDATE PROFILE" onPress={() => void _updateProfile()} filled />
        </FormPanel>
      </AccountBackground>
      {/* an upload covers the form only: the back arrow above it stays usable */}
      <View style={[styles.body, { top: headerBottom }]} pointerEvents="box-none">
        <BusyOverlay visible={loading} />
      </View>
    </View>
  );
}

/**
 * The label is part of the button's accessibility label because two BROWSE buttons share the
 * screen. The testID sits on the file name, which is "" until a picture has been picked.
 */
function PictureRow({
  label,
  name,
  onBrowse,
  testID,
}: {
  label: string;
  name: string;
  onBrowse: () => void;
  testID: string;
}) {
  return (
    <View>
      <Text style={[mainStyles.loginText, styles.label]}>{label}</Text>
      <View style={styles.pictureRow}>
        <Pressable
          onPress={onBrowse}
          accessibilityRole="button"
          accessibilityLabel={`BROWSE ${label}`}
          style={[styles.half, styles.browse]}
        >
          <Text style={styles.browseText}>BROWSE</Text>
        </Pressable>
        <Text style={[mainStyles.loginText, styles.half]} numberOfLines={1} testID={testID}>
          {name}
        </Text>
      </View>
    </View>
  );
}

/**
 * body has no top here because the component adds the measured header bottom: a header at y 24
 * with height 56 starts the overlay at 80. Giving half to both the button and the file name splits
 * a picture row evenly, and the hidden overflow clips the picker to its box's rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  label: { marginBottom: 6 },
  pickerBox: { backgroundColor: colors.white, borderRadius: 5, overflow: 'hidden' },
  picker: { height: 45, color: colors.text, backgroundColor: colors.white, borderWidth: 0 },
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  half: { flex: 1 },
  browse: {
    height: 44,
    borderRadius: 5,
    backgroundColor: colors.darkButton,
    alignItems: 'center',
    justifyContent: 'center',
  },
  browseText: { color: colors.white, fontFamily: typeBold, fontSize: 14 },
  bio: { height: 130, paddingTop: 10 },
});
