// What the drop-down picker takes from react-native-web, without the whole library: it imports it as one
// namespace, which would keep every export of react-native-web in the bundle it lands in.
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
