/** The icon face: the whole Ionicons file, bundled with the app. */
export const iconFont = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf');
