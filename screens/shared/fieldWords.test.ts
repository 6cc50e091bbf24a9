/*
 * Feeds one backend message per row to `memberRefusal` and compares the whole sentence that comes
 * back. The rows reach each pattern in `fieldWords.ts`: a length refusal with and without its
 * number, both wordings of a missing field, and both file kinds. Nothing is rendered or mocked, so
 * a row fails only when a pattern, a field word or a fixed text changes.
 */
import { NOT_A_PICTURE_TEXT, NOT_A_VIDEO_TEXT } from '../../core/media/kindRules';
import { FORM_REFUSED_TEXT, memberRefusal } from './fieldWords';

describe("the server's field refusals, as a member reads them", () => {
  it.each([
    ['Field comment is too long (at most 2000 characters)', 'The comment can be at most 2000 characters long.'],
    ['Field des is too long (at most 5000 characters)', 'The description can be at most 5000 characters long.'],
    ['Field hashtags is too long', "The tags can't be this long."],
    ['Field title must not be empty', 'Please fill in the title.'],
    ['Missing field: reply', 'Please fill in the reply.'],
    ['Field email is not a valid e-mail address', 'Please check the e-mail address.'],
    ['Field bio must be text', 'Please check the bio.'],
    // a field no form shows is a fault of the app, not something the member can mend
    ['Field post_id must be an id (a whole number)', FORM_REFUSED_TEXT],
    ['Missing field: user_id', FORM_REFUSED_TEXT],
    // anything else is already the member's text
    ['This member cannot be messaged', 'This member cannot be messaged'],
    ["Field video can't be more than 50 MB", "Field video can't be more than 50 MB"],
    ['The video file is not a video (MP4, MOV or WebM expected)', NOT_A_VIDEO_TEXT],
    ['The profile_image file is not a picture (PNG, JPEG, GIF or WebP expected)', NOT_A_PICTURE_TEXT],
    ["The header_image picture can't be more than 5 MB", "The header picture can't be more than 5 MB."],
  ])('%j reads %j', (server, shown) => {
    // "Field video can't be more than 50 MB" starts like a field refusal but fits no pattern, so
    // it must come back unchanged.
    expect(memberRefusal(server)).toBe(shown);
  });
});
