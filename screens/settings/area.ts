// The settings area's screens, loaded on first use (see app/lazyScreen).
export { default as Contact } from './Contact';
export { default as Help } from './Help';
export { default as NotificationToggle } from './NotificationToggle';
export { default as Setting } from './Setting';
