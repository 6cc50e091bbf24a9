import { wrongKindText } from './kindRules';
import { passesReportedSizeRule, VIDEO_TOO_LARGE_TEXT } from './sizeRules';
import type { PickResult } from './types';

/**
 * What keeps a video the picker gave from going up, in the member's words (a
 * file of another kind, or one over 50 MB by the size the picker reported); null
 * when it may go. A picker that reports no size leaves the bound to the server,
 * which holds every upload to it.
 */
export function pickedVideoProblem(picked: PickResult): string | null {
  const wrongKind = wrongKindText(picked, 'video');
  if (wrongKind) return wrongKind;
  if (!picked.cancelled && picked.size !== undefined && !passesReportedSizeRule(picked.size)) {
    return VIDEO_TOO_LARGE_TEXT;
  }
  return null;
}
