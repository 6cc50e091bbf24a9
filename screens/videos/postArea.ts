// The posting screens, loaded on first use (see app/lazyScreen).
export { default as PostNew } from './PostNew';
