// What a member reads when a field's text is refused: the backend names fields
// the way client developers read them ("Field des is too long (at most 5000
// characters)"), the app says it in the form's own words.
import { NOT_A_PICTURE_TEXT, NOT_A_VIDEO_TEXT } from '../../core/media/kindRules';

/** Each field the server may name, as a form calls it. */
const FIELD_WORDS: Record<string, string> = {
  title: 'title',
  des: 'description',
  hashtags: 'tags',
  comment: 'comment',
  reply: 'reply',
  msg: 'message',
  message: 'message',
  name: 'name',
  email: 'e-mail address',
  password: 'password',
  old_password: 'old password',
  new_password: 'new password',
  age: 'age category',
  team_suppt: 'team',
  year_suppt_team: 'year',
  fav_player_event: 'favourite event',
  fav_current_player: 'favourite player',
  bio: 'bio',
  tweeter_link: 'Twitter link',
  insta_link: 'Instagram link',
  fb_link: 'Facebook link',
  keyword: 'search text',
  reason: 'reason',
  confirm: 'confirmation',
  video: 'video',
  profile_image: 'profile picture',
  header_image: 'header picture',
};

/** What a member reads about a refused field the form does not show (an id, a flag). */
export const FORM_REFUSED_TEXT = 'This could not be sent. Please try again.';

/** A text over its field's bound: "The title can be at most 200 characters long." */
export function tooLongText(field: string, max?: number): string {
  const word = FIELD_WORDS[field];
  if (!word) return FORM_REFUSED_TEXT;
  return max === undefined ? `The ${word} can't be this long.` : `The ${word} can be at most ${max} characters long.`;
}

const TOO_LONG = /^Field (\w+) is too long(?: \(at most (\d+) characters\))?$/;
const MISSING = /^(?:Missing field: (\w+)|Field (\w+) must not be empty)$/;
const OTHER = /^Field (\w+) (?:must be |is not a valid )/;
const NOT_KIND = /^The \w+ file is not a (picture|video) \(/;
const FILE_TOO_BIG = /^The (\w+) picture can't be more than (\d+) MB$/;

/** A field refusal of the backend in the member's words; any other text is kept as it is. */
export function memberRefusal(message: string): string {
  const long = TOO_LONG.exec(message);
  if (long) return tooLongText(long[1], long[2] === undefined ? undefined : Number(long[2]));
  const missing = MISSING.exec(message);
  if (missing) {
    const word = FIELD_WORDS[missing[1] ?? missing[2]];
    return word ? `Please fill in the ${word}.` : FORM_REFUSED_TEXT;
  }
  const notKind = NOT_KIND.exec(message);
  if (notKind) return notKind[1] === 'picture' ? NOT_A_PICTURE_TEXT : NOT_A_VIDEO_TEXT;
  const big = FILE_TOO_BIG.exec(message);
  if (big && FIELD_WORDS[big[1]]) return `The ${FIELD_WORDS[big[1]]} can't be more than ${big[2]} MB.`;
  const other = OTHER.exec(message);
  if (other) {
    const word = FIELD_WORDS[other[1]];
    return word ? `Please check the ${word}.` : FORM_REFUSED_TEXT;
  }
  return message;
}
