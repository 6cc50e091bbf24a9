// The people screens load together on first use (see app/lazyScreen).
export { default as Followerlist } from './Followerlist';
export { default as Followerlist1 } from './Followerlist1';
export { default as MyChannel } from './MyChannel';
export { default as Profile } from './Profile';
export { default as Search } from './Search';
export { default as User } from './User';
export { default as UserFrom } from './UserFrom';
