import { useBackHandler } from '../../core/ui/backRegistry';

/**
 * While mounted, the back button (the browser's back and Escape too) runs
 * `onClose`. Render it only while a box is showing: it registers when it
 * mounts, so it is asked before the screens beneath it.
 */
export function BackCloses({ onClose }: { onClose: () => void }) {
  useBackHandler(() => {
    onClose();
    return true;
  });
  return null;
}
