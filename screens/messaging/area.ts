// The messaging screens, loaded together on first use.
export { default as ChatInbox } from './ChatInbox';
export { default as ChatScreen } from './ChatScreen';
export { default as NotificationScreen } from './NotificationScreen';
