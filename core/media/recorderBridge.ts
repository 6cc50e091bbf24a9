import type { PickResult } from './types';

type Opener = () => Promise<PickResult>;

let opener: Opener | null = null;

/**
 * The in-app recorder is one full-screen piece mounted at the app's root (it
 * loads its camera code on first use); the media service reaches it through
 * here. The mounted host registers itself and gets its removal back.
 */
export function setRecorderOpener(open: Opener): () => void {
  opener = open;
  return () => {
    if (opener === open) opener = null;
  };
}

/** Opens the recorder; a recorder that is not mounted gives cancelled. */
export function openRecorder(): Promise<PickResult> {
  return opener ? opener() : Promise.resolve({ cancelled: true });
}
