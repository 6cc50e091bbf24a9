// The four type faces the app uses, bundled and loaded by name at start.
// "Arial" is Liberation Sans, metric-compatible and open-licensed.
export const fonts = {
  'RobotoSlab-Regular': require('@expo-google-fonts/roboto-slab/400Regular/RobotoSlab_400Regular.ttf'),
  'RobotoSlab-Bold': require('@expo-google-fonts/roboto-slab/700Bold/RobotoSlab_700Bold.ttf'),
  Arial: require('../src/fonts/Arial-Regular.ttf'),
  'Arial-Bold': require('../src/fonts/Arial-Bold.ttf'),
};
