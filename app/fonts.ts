import { useFonts } from 'expo-font';

// The four type faces the app uses, bundled and loaded by name at start.
// "Arial" is Liberation Sans, metric-compatible and open-licensed.
export const fonts = {
  'RobotoSlab-Regular': require('@expo-google-fonts/roboto-slab/400Regular/RobotoSlab_400Regular.ttf'),
  'RobotoSlab-Bold': require('@expo-google-fonts/roboto-slab/700Bold/RobotoSlab_700Bold.ttf'),
  Arial: require('../src/fonts/Arial-Regular.ttf'),
  'Arial-Bold': require('../src/fonts/Arial-Bold.ttf'),
};

/** Whether the first screen may draw: on a phone once the bundled faces are loaded (or could not be). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fonts);
  return loaded || !!error;
}
