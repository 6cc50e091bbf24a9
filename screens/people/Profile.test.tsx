/*
 * Drives the edit-profile form through a rendered route with fake services, and checks what is
 * sent to update_profile and what each kind of reply leaves behind. openProfile seeds the session,
 * mounts the screen and waits for its storage reads; the tests then act on controls found by label
 * or test id, and update presses the save button. A mocked reply or picked picture has to be in
 * place before the press that uses it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { MemberRecord } from '../../core/api/types';
import { failed, makeServices, refused, success, type FakeServices } from '../../test/fakeServices';
import { renderRoute } from '../../test/renderRoute';
import { settle } from './peopleFixtures';
import Profile from './Profile';

/**
 * The record mixes real values, the text "null" and empty strings, because the form treats these
 * differently. The "email" signup keeps the Profile Image row visible.
 */
const stored: MemberRecord = {
  id: 7,
  name: 'Sam',
  email: 'sam@x.io',
  profile_image: 'http://x/media/sam.png',
  header_image: 'http://x/media/sam-header.png',
  role: 'user',
  signup_type: 'email',
  age: '18-25',
  team_suppt: 'Rovers',
  year_suppt_team: '2001',
  fav_current_player: 'Nine',
  fav_player_event: 'null',
  bio: 'null',
  tweeter_link: '',
  insta_link: '',
  fb_link: '',
  notification: 'on',
  privacy: 'public',
  posted_notify: 'on',
  follow_notify: 'on',
  liked_notify: 'on',
};

/**
 * An omitted argument gives the stored record, an object overrides single fields, and null leaves
 * the "data" key out of the session. The default applies to undefined alone, so null reaches the
 * check.
 */
async function openProfile(record: Partial<MemberRecord> | null = {}) {
  const services = makeServices({
    session: { user_id: '7', token: 't', ...(record ? { data: JSON.stringify({ ...stored, ...record }) } : {}) },
  });
  const r = renderRoute({ screens: { Profile }, initial: 'Profile', services });
  // The form fills from asynchronous session reads. Without this wait the fields would still be
  // empty and an update would return early.
  await settle();
  return { ...r, services };
}

/**
 * Reads the first argument of the first call, the payload; the token is the second. It throws when
 * no call was made, so a test expecting none checks the mock itself.
 */
const sent = (services: FakeServices) => services.api.update_profile.mock.calls[0][0];
const update = async () => {
  fireEvent.press(screen.getByLabelText('UPDATE PROFILE'));
  await settle();
};
/**
 * Mirrors the fixed name and type the form gives each picture, leaving the address as the part
 * that differs.
 */
const file = (uri: string) => ({ uri, name: 'name.png', type: 'image/jpg' });

describe('Edit profile', () => {
  it('fills the fields from the stored record; a bio of "null" shows empty and is sent back as "null"', async () => {
    const { services } = await openProfile();
    expect(screen.getByLabelText('Username').props.value).toBe('Sam');
    expect(screen.getByLabelText('Team Supported').props.value).toBe('Rovers');
    expect(screen.getByLabelText('Bio').props.value).toBe('');
    // Index 1, because "Age Category" holds index 0 and "18-25" follows it.
    expect(screen.getByTestId('age-category').props.selectedIndex).toBe(1);
    await update();
    // The payload is compared whole, so a further stored field such as email or role slipping into
    // the request would fail here.
    expect(services.api.update_profile).toHaveBeenCalledWith(
      {
        profile_image: file('http://x/media/sam.png'),
        header_image: file('http://x/media/sam-header.png'),
        id: 7,
        name: 'Sam',
        age: '18-25',
        team_suppt: 'Rovers',
        year_suppt_team: '2001',
        fav_player_event: 'null',
        fav_current_player: 'Nine',
        bio: 'null',
        tweeter_link: '',
        insta_link: '',
        fb_link: '',
      },
      't',
    );
  });

  // The casts let null past the record's types. The field shows "" while the payload carries
  // "null", so display and sending are checked apart.
  it('without pictures on record none is sent; null fields go as the text "null"', async () => {
    const { services } = await openProfile({
      profile_image: null as unknown as string,
      header_image: null,
      team_suppt: null as unknown as string,
    });
    expect(screen.getByLabelText('Team Supported').props.value).toBe('');
    await update();
    expect(sent(services).profile_image).toBeUndefined();
    expect(sent(services).header_image).toBeUndefined();
    expect(sent(services).team_suppt).toBe('null');
  });

  // Hiding the row removes the choice only: the payload still takes the address from the stored
  // record.
  it('a member who signed up through Facebook has no Profile Image row, and the current picture still goes', async () => {
    const { services } = await openProfile({ signup_type: 'facebook' });
    expect(screen.queryByText('Profile Image')).toBeNull();
    expect(screen.getByText('Header Image')).toBeTruthy();
    await update();
    expect(sent(services).profile_image).toEqual(file('http://x/media/sam.png'));
  });

  it('edits and the "Age Category" entry are sent as typed; the empty entry is ""', async () => {
    const { services } = await openProfile();
    fireEvent.changeText(screen.getByLabelText('Username'), '');
    fireEvent.changeText(screen.getByLabelText('Bio'), 'Back four');
    // The picker's change event carries the value and its index. The first entry is turned into ""
    // before it reaches the record.
    fireEvent(screen.getByTestId('age-category'), 'onValueChange', 'Age Category', 0);
    await update();
    // A cleared name goes as "" and not as "null", since only null and undefined are turned into
    // that text.
    expect(sent(services)).toMatchObject({ name: '', bio: 'Back four', age: '' });
  });

  // The columns are the row's label, the payload key, the test id, the picker's title and the
  // fallback name. The const assertion keeps the payload key a literal type, so it can index the
  // payload.
  it.each([
    ['Profile Image', 'profile_image', 'profile-image', 'Select Profile Photo', 'Image_007799686.jpg'],
    ['Header Image', 'header_image', 'header-image', 'Select Header Photo', 'Image_008799689.jpg'],
  ] as const)(
    'a picked %s without a file name shows %5$s and is sent instead of the current one',
    async (label, part, id, title, unnamed) => {
      const { services } = await openProfile();
      services.media.pickImage.mockResolvedValueOnce({ cancelled: false, uri: 'file:///pick.jpg' } as never);
      fireEvent.press(screen.getByLabelText(`BROWSE ${label}`));
      await settle();
      expect(services.media.pickImage).toHaveBeenCalledWith({ title, maxWidth: 400, maxHeight: 400 });
      expect(screen.getByTestId(id).props.children).toBe(unnamed);
      await update();
      expect(sent(services)[part]).toEqual(file('file:///pick.jpg'));
    },
  );

  // No pick is mocked here, so the test leans on the fake's default answer. The name beside the
  // button is "" because the form shows names of newly picked files, never of the stored picture.
  it('a cancelled choice changes nothing', async () => {
    const { services } = await openProfile();
    fireEvent.press(screen.getByLabelText('BROWSE Profile Image'));
    await settle();
    expect(screen.getByTestId('profile-image').props.children).toBe('');
    await update();
    expect(sent(services).profile_image).toEqual(file('http://x/media/sam.png'));
  });

  it('after "success" the server record is stored, the presence record takes its picture, and Home opens on the feed', async () => {
    const { services, stack } = await openProfile();
    // Name and picture differ from the stored record, so the checks can tell the server's reply
    // from what the form sent.
    const back = { ...stored, name: 'Samuel', profile_image: 'http://x/media/new.png' };
    services.api.update_profile.mockResolvedValue(success({ status: 'success', data: back }));
    await update();
    expect(services.ui.messages).toEqual(['Your Profile is updated successfully ']);
    expect(services.session.values.get('data')).toBe(JSON.stringify(back));
    // others' chat inboxes show the new picture at once, not a removed one
    expect(services.realtime.continueUpdate).toHaveBeenCalledWith(back);
    // The stack holds Home alone, so going back can't return to the form.
    expect(stack()).toEqual([{ name: 'Home', params: { data: 0 } }]);
  });

  // The refusal row also shows that the server's wording is replaced by a text for the member.
  it.each([
    [
      "a refusal shows the server's message",
      refused({ status: 'fail', message: 'Field name is too long' }),
      "The name can't be this long.",
    ],
    ['a transport failure shows the shared message', failed(), 'Could not reach the server. Check your connection.'],
  ])('%s; every field and picked picture stays and nothing is stored', async (_, result, text) => {
    const { services, stack } = await openProfile();
    services.api.update_profile.mockResolvedValue(result);
    services.media.pickImage.mockResolvedValueOnce({
      cancelled: false,
      uri: 'file:///h.jpg',
      fileName: 'h.jpg',
    } as never);
    fireEvent.press(screen.getByLabelText('BROWSE Header Image'));
    await settle();
    // The event calls the handler directly, so the input's own length limit doesn't cut the 150
    // characters.
    fireEvent.changeText(screen.getByLabelText('Username'), 'S'.repeat(150));
    await update();
    expect(services.ui.messages).toEqual([text]);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByLabelText('Username').props.value).toBe('S'.repeat(150));
    expect(screen.getByTestId('header-image').props.children).toBe('h.jpg');
    expect(services.session.writes).toEqual([]);
    expect(stack().map((r) => r.name)).toEqual(['Profile']);
  });

  it('while the update runs the overlay covers the form, and the back arrow above it still leaves', async () => {
    const services = makeServices({ session: { user_id: '7', token: 't', data: JSON.stringify(stored) } });
    // A promise that never settles holds the form in its loading state for the rest of the test.
    services.api.update_profile.mockReturnValue(new Promise(() => {}));
    // Starting on another route gives the back arrow a screen to return to.
    const { stack, navRef } = renderRoute({ screens: { Profile }, initial: 'Followerlist', services });
    await settle();
    act(() => navRef.navigate('Profile'));
    await settle();
    await update();
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(stack().map((r) => r.name)).toEqual(['Followerlist']);
  });

  // With no record the update handler stops at its first check, before anything reaches the API.
  it('no record in the store leaves the fields empty and sends nothing', async () => {
    const { services } = await openProfile(null);
    expect(screen.getByLabelText('Username').props.value).toBe('');
    await update();
    expect(services.api.update_profile).not.toHaveBeenCalled();
  });
});
