import { preloadStreamPlayer } from '../../core/media/hlsLoader';
import { afterFirstScreen } from '../../core/util/background';

// The topic screens, loaded together on first use.
export { default as TopicDetails } from './TopicDetails';
export { default as TopicDetails1 } from './TopicDetails1';
export { default as TopicDetails2 } from './TopicDetails2';
// the feed as full-screen clips
export { default as Watch } from './Watch';

// The description's HTML renderer is its own chunk; it is fetched and set up with
// the topic screens, so a topic's first frames do not wait on it. So is the
// stream player (where the browser has no HLS of its own): pressing a topic then
// waits only for the stream's first segment. Both wait for the first screen, so
// a shared link's own video gets the bandwidth first (its stream, where it has
// one, loads the stream player at once).
void afterFirstScreen().then(() => {
  void import('react-native-render-html').catch(() => undefined);
  preloadStreamPlayer();
});
