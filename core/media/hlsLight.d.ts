// hls.js's light build has the full build's interface, but its package names types only for the full one.
declare module 'hls.js/light' {
  export * from 'hls.js';
  export { default } from 'hls.js';
}
