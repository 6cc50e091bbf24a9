import { Image, StyleSheet } from 'react-native';

interface Props {
  width: number;
  height: number;
  /** Space below the logo. */
  gap?: number;
}

/** The product logo at the size each account screen gives it. */
export function AccountLogo({ width, height, gap = 20 }: Props) {
  return (
    <Image
      source={require('../../../src/images/logo.png')}
      style={[styles.logo, { width, height, marginBottom: gap }]}
      resizeMode="contain"
      accessibilityLabel="Stadiora"
    />
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
});
