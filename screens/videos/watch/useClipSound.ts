import { useCallback, useState } from 'react';

import { watchSound } from './sound';

/** Whether the clip on screen is paused, and its sound: the member's choice, or the browser's refusal of it. */
export function useClipSound() {
  const [paused, setPaused] = useState(false);
  const [muted, setMuted] = useState(() => !watchSound.wanted());
  const [soundRefused, setSoundRefused] = useState(false);

  // a clip that comes on screen plays
  const resume = useCallback(() => setPaused(false), []);
  const togglePause = useCallback(() => setPaused((p) => !p), []);
  const toggleSound = useCallback(() => {
    const on = muted || soundRefused;
    watchSound.choose(on);
    setMuted(!on);
    setSoundRefused(false);
  }, [muted, soundRefused]);
  const onSoundRefused = useCallback(() => setSoundRefused(true), []);

  return { paused, muted, soundRefused, resume, togglePause, toggleSound, onSoundRefused };
}
