import { preloadStreamPlayer } from '../../core/media/warmStream';

// The full-screen watching, loaded on first use (see app/lazyScreen).
export { default as Watch } from './Watch';

// where the browser has no HLS of its own, the stream player comes with the screen
preloadStreamPlayer();
