// The demo content of a fresh data folder. The e-mail addresses and the
// password are public so that people trying the app, and the browser tests,
// can sign in. The password is DEMO_PASSWORD when that is set.

export const DEMO_PASSWORD_DEFAULT = 'stadiora123';

/**
 * A member has no id field here: posts, follows, comments and likes refer to one by its position
 * in DEMO_MEMBERS. A member without a bio carries null, not a missing key, since the type requires
 * the field.
 */
export interface DemoMember {
  email: string;
  name: string;
  role: 'admin' | 'user';
  team: string;
  bio: string | null;
}

/**
 * The order is part of the data. Position 0 is the only admin and 1 to 5 are the fans, so a member
 * inserted or moved before the end silently hands other members' posts, follows, comments and
 * likes to someone else; append new ones instead.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  {
    email: 'admin@stadiora.test',
    name: 'Stadiora Team',
    role: 'admin',
    team: 'Stadiora FC',
    bio: 'News and highlights from the Stadiora team.',
  },
  {
    email: 'fan1@stadiora.test',
    name: 'Alex Keeper',
    role: 'user',
    team: 'Riverside United',
    bio: 'Goalkeeper at heart.',
  },
  { email: 'fan2@stadiora.test', name: 'Bea Striker', role: 'user', team: 'Northgate City', bio: 'Always in the box.' },
  { email: 'fan3@stadiora.test', name: 'Carlos Winger', role: 'user', team: 'Harbour Rovers', bio: null },
  { email: 'fan4@stadiora.test', name: 'Dana Midfield', role: 'user', team: 'Riverside United', bio: 'Pass and move.' },
  {
    email: 'fan5@stadiora.test',
    name: 'Eli Defender',
    role: 'user',
    team: 'Old Town Athletic',
    bio: 'Clean sheets only.',
  },
];

export interface DemoPost {
  /** index into DEMO_MEMBERS */
  by: number;
  title: string;
  /**
   * Mostly plain text, but the post at index 7 holds HTML markup, so a description can't be
   * assumed free of tags.
   */
  des: string;
  /**
   * One string holding all the tags, each with its leading #. The separator varies: commas in most
   * posts, a space in '#goals #volley'.
   */
  hashtags: string;
}

/**
 * Comments and likes point here by position, so new posts belong at the end. For example, [5, 10,
 * 'Great to be here'] is Eli Defender on 'Welcome to Stadiora'.
 */
export const DEMO_POSTS: DemoPost[] = [
  {
    by: 1,
    title: 'Diving save in the rain',
    des: 'Fingertips over the bar in the last minute.',
    hashtags: '#saves,#rain',
  },
  { by: 2, title: 'Volley from the edge of the box', des: 'First time, top corner.', hashtags: '#goals #volley' },
  { by: 3, title: 'Dribble past three', des: 'Down the left wing at full speed.', hashtags: '#skills,#dribble' },
  { by: 4, title: 'Training drills at dawn', des: 'Passing squares with the Sunday team.', hashtags: '#training' },
  { by: 5, title: 'Last ditch tackle', des: 'Slide, ball, clean.', hashtags: '#defending,#tackle' },
  { by: 1, title: 'Penalty shootout practice', des: 'Reading the kicker.', hashtags: '#saves,#penalty' },
  { by: 2, title: 'Header from a corner', des: 'Near post, glancing header.', hashtags: '#goals,#header' },
  {
    by: 3,
    title: 'Stadium walk before kick off',
    des: '<p>The <b>atmosphere</b> before the derby.</p>',
    hashtags: '#matchday,#derby',
  },
  { by: 4, title: 'Free kick over the wall', des: 'Curl and dip.', hashtags: '#goals,#freekick' },
  { by: 5, title: 'Away end singing', des: 'Ninety minutes, no break.', hashtags: '#fans,#matchday' },
  {
    by: 0,
    title: 'Welcome to Stadiora',
    des: 'Share your best football moments with fans everywhere.',
    hashtags: '#stadiora,#welcome',
  },
  { by: 1, title: 'Kids cup final', des: 'The next generation.', hashtags: '#grassroots' },
  {
    by: 0,
    title: 'Goal of the week',
    des: 'Vote for your favourite in the comments.',
    hashtags: '#goals,#goaloftheweek',
  },
];

/**
 * Both numbers are positions in DEMO_MEMBERS and their order matters: [1, 2] and [2, 1] are
 * separate entries. No pair repeats or joins a member to itself.
 */
export const DEMO_FOLLOWS: [number, number][] = [
  [1, 0],
  [2, 0],
  [3, 0],
  [4, 0],
  [5, 0],
  [1, 2],
  [2, 1],
  [3, 1],
  [4, 2],
  [5, 3],
];

/** [member, post index, text] */
export const DEMO_COMMENTS: [number, number, string][] = [
  [2, 0, 'What a save!'],
  [3, 0, 'Unreal reflexes'],
  [1, 1, 'Top bins'],
  [4, 2, 'Left him for dead'],
  [5, 10, 'Great to be here'],
  [2, 12, 'The volley from Bea, obviously'],
];

/** [member, post index] */
export const DEMO_LIKES: [number, number][] = [
  [2, 0],
  [3, 0],
  [4, 0],
  [1, 1],
  [3, 1],
  [5, 2],
  [1, 10],
  [2, 10],
  [3, 12],
];
