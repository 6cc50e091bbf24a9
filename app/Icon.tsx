import createIconSet from '@expo/vector-icons/createIconSet';

// The app's icons: the Ionicons font with only the glyphs the app draws, so
// the bundle carries a few dozen code points instead of every icon set's map.
// Add a glyph here (its code point from the Ionicons glyph map) before using it.
const glyphs = {
  add: 61699,
  'arrow-back': 61735,
  'arrow-undo': 61759,
  camera: 61915,
  chatbubble: 61969,
  'chatbubble-outline': 61973,
  chatbubbles: 61975,
  checkbox: 61978,
  'chevron-forward': 62011,
  close: 62026,
  create: 62098,
  eye: 62182,
  globe: 62287,
  heart: 62314,
  'heart-outline': 62327,
  images: 62353,
  'lock-closed': 62407,
  'log-out': 62416,
  'logo-facebook': 62445,
  'logo-instagram': 62457,
  'logo-twitter': 62492,
  mail: 62512,
  notifications: 62581,
  people: 62623,
  person: 62629,
  play: 62662,
  'play-circle': 62669,
  refresh: 62740,
  search: 62815,
  send: 62821,
  settings: 62827,
  'square-outline': 62867,
  trash: 62962,
  videocam: 62989,
} as const;

export type IconName = keyof typeof glyphs;

export const Icon = createIconSet(
  glyphs,
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
