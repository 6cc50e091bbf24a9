import type { PickResult } from '../../../core/media/types';

/** The recorder hands back the confirmed recording, or cancelled when it closed without one. */
export interface RecorderProps {
  onDone: (result: PickResult) => void;
}
