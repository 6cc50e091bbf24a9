// The settings area's screens, loaded on first use (see app/lazyScreen).
export { default as Contact } from './Contact';
export { default as Help } from './Help';
export { default as NotificationToggle } from './NotificationToggle';
export { default as Setting } from './Setting';
// the information pages and the password change are reached from the settings
// tab or from a link on an account form, never at start
export { default as AboutUs } from './AboutUs';
export { default as Privacy } from './Privacy';
export { default as ChangePass } from '../accounts/ChangePass';
