import { StyleSheet } from 'react-native';

// The one source of colours, fonts and shared looks.

export const baseColor = '#94C11F';
export const typeRegular = 'RobotoSlab-Regular';
export const typeSemiBold = 'RobotoSlab-Bold';
export const typeBold = 'RobotoSlab-Bold';
export const typeArial = 'Arial';

export const colors = {
  base: baseColor,
  text: '#3c3c3c',
  white: '#ffffff',
  black: '#000000',
  // dark enough for small text on white and on the light greys (4.5:1)
  grey: '#666666',
  lightGrey: '#e6e6e6',
  // white counts on it stay readable (4.5:1)
  badge: '#d93636',
  overlay: 'rgba(0,0,0,0.5)',
  darkButton: 'rgba(0,0,0,0.45)',
  transparent: 'transparent',
  messageBar: '#323232',
  backdrop: 'rgba(0,0,0,0.6)',
  link: '#1a0dab',
  /** Around the app's column on a desktop browser. */
  pageBackdrop: '#dfe3e6',
  /** The shade under a raised button and its lower edge. */
  shadow: 'rgba(0,0,0,0.35)',
  edge: 'rgba(0,0,0,0.22)',
  partnerBubble: '#ff4d4d',
  whitesmoke: '#f5f5f5',
} as const;

/** The smallest box a finger can hit reliably; every pressable control is at least this wide and high. */
export const MIN_TOUCH = 44;

export const mainStyles = StyleSheet.create({
  /** A screen's one way on after a failure or a missing record: RETRY, GO BACK. */
  actionButton: {
    minHeight: MIN_TOUCH,
    justifyContent: 'center',
    backgroundColor: baseColor,
    borderRadius: 5,
    paddingHorizontal: 28,
  },
  actionButtonText: { color: colors.white, fontFamily: typeBold, fontSize: 14 },
  /** A pressable icon or short text: at least MIN_TOUCH square, the drawing centred in it. */
  touchTarget: { minWidth: MIN_TOUCH, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  /** The busy overlay: the whole screen, black at half opacity, content centred. */
  loading: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
  /** The form panel of the sign-in, registration, code and password forms. */
  loginButtonView: {
    backgroundColor: baseColor,
    borderRadius: 25,
    padding: 20,
    marginHorizontal: 20,
  },
  loginButton: {
    width: '100%',
    height: 45,
    borderRadius: 5,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textInput: {
    height: 45,
    backgroundColor: colors.white,
    fontSize: 14,
    color: colors.text,
    fontFamily: typeArial,
    paddingHorizontal: 10,
    borderRadius: 5,
  },
  loginText: {
    color: colors.white,
    fontSize: 14,
    fontFamily: typeArial,
  },
  logo: {
    width: 150,
    height: 40,
    alignSelf: 'center',
  },
  mainHeading: {
    fontSize: 20,
    color: colors.text,
    fontFamily: typeSemiBold,
  },
  aboutText: {
    fontSize: 15,
    color: colors.grey,
    fontStyle: 'italic',
    fontFamily: typeRegular,
  },
  highlightText: {
    fontFamily: typeSemiBold,
    color: baseColor,
    fontStyle: 'normal',
    fontSize: 15,
  },
});
