/*
 * Holds the colour values, font family names and ready-made styles that screens share. The
 * constants feed `colors` and `mainStyles`, so they must be declared before them: a new
 * `baseColor` reaches `colors.base`, the form panel and the highlighted text together.
 */
import { StyleSheet } from 'react-native';

// The one source of colours, fonts and shared looks.

export const baseColor = '#94C11F';
export const typeRegular = 'RobotoSlab-Regular';
/**
 * Semi-bold and bold name the same font, so text set in either looks alike.
 */
export const typeSemiBold = 'RobotoSlab-Bold';
export const typeBold = 'RobotoSlab-Bold';
export const typeArial = 'Arial';

/**
 * `as const` keeps each value's literal type and makes the entries read-only to the type checker;
 * nothing is frozen at run time.
 */
export const colors = {
  base: baseColor,
  text: '#3c3c3c',
  white: '#ffffff',
  black: '#000000',
  grey: '#8a8a8a',
  lightGrey: '#e6e6e6',
  badge: '#ff4d4d',
  overlay: 'rgba(0,0,0,0.5)',
  darkButton: 'rgba(0,0,0,0.45)',
  transparent: 'transparent',
  messageBar: '#323232',
  backdrop: 'rgba(0,0,0,0.6)',
  link: '#1a0dab',
} as const;

/**
 * Entries are complete styles for one element each; `highlightText` sets `fontStyle` back to
 * normal so that it stays upright when nested in the italic `aboutText`.
 */
export const mainStyles = StyleSheet.create({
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
