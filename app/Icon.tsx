import createIconSet from '@expo/vector-icons/createIconSet';

import { iconFont } from './iconFont';

// The app's icons: the Ionicons font with only the glyphs the app draws, so
// the bundle carries a few dozen code points instead of every icon set's map.
// Add a glyph here (its code point from the Ionicons glyph map) before using it, then run
// scripts/make-fonts.mjs so the browser's icon face holds it too.
const glyphs = {
  add: 61699,
  'arrow-back': 61735,
  'arrow-forward': 61747,
  'arrow-undo': 61759,
  ban: 61801,
  camera: 61915,
  'caret-down': 61936,
  'caret-up': 61948,
  chatbubble: 61969,
  'chatbubble-outline': 61973,
  chatbubbles: 61975,
  checkbox: 61978,
  checkmark: 61981,
  'chevron-forward': 62011,
  close: 62026,
  'close-circle': 62027,
  create: 62098,
  'ellipsis-vertical': 62164,
  eye: 62182,
  flag: 62224,
  globe: 62287,
  heart: 62314,
  'help-circle': 62333,
  'heart-outline': 62327,
  images: 62353,
  'lock-closed': 62407,
  'log-out': 62416,
  'logo-facebook': 62445,
  'logo-instagram': 62457,
  'logo-twitter': 62492,
  mail: 62512,
  notifications: 62581,
  pause: 62611,
  pencil: 62620,
  people: 62623,
  person: 62629,
  'phone-portrait': 62644,
  play: 62662,
  'play-circle': 62669,
  refresh: 62740,
  search: 62815,
  send: 62821,
  settings: 62827,
  'share-social': 62836,
  'square-outline': 62867,
  stop: 62878,
  trash: 62962,
  videocam: 62989,
  'videocam-off': 62990,
  'volume-high': 62995,
  'volume-mute': 63004,
} as const;

export type IconName = keyof typeof glyphs;

export const Icon = createIconSet(glyphs, 'ionicons', iconFont);
