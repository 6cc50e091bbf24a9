import { useBackHandler } from '../../core/ui/backRegistry';
import { useNav } from '../../app/navigation';
import { useServices } from '../../core/services';
import { askBeforeLeavingUpload } from '../../core/util/activeUpload';

export const DISCARD_POST_TEXT = 'Discard this post?';

interface LeaveState {
  /** an upload runs: leaving asks to cancel it */
  uploading: boolean;
  /** a typed text or a picked video */
  hasDraft: boolean;
  /** a kept draft whose video was never picked again */
  pickAgain: boolean;
  cancelUpload: () => Promise<void>;
  clearDraft: () => void;
}

/**
 * Leaving the new-post form, by its back arrow or the device's back: a typed
 * text or the picked video is not thrown away without asking; an upload that
 * runs asks to be cancelled. Returns the back arrow's `_onBack`.
 */
export function usePostLeave({ uploading, hasDraft, pickAgain, cancelUpload, clearDraft }: LeaveState) {
  const { ui } = useServices();
  const nav = useNav();

  const _onBack = () => {
    if (uploading) askBeforeLeavingUpload(ui, { abort: () => void cancelUpload() }, () => nav.goBack());
    else if (hasDraft) {
      ui.showDialog('', DISCARD_POST_TEXT, [
        { text: 'Keep editing', style: 'cancel' },
        {
          text: 'Discard',
          style: 'destructive',
          onPress: () => {
            clearDraft();
            nav.goBack();
          },
        },
      ]);
    } else {
      if (pickAgain) clearDraft();
      nav.goBack();
    }
  };
  useBackHandler(() => {
    if (!uploading && !hasDraft) return false;
    _onBack();
    return true;
  });

  return _onBack;
}
