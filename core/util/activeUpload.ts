import type { DialogButton } from '../services';

// The upload running now, if any: whatever would leave the page (a new version's
// RELOAD) asks the member first, as leaving the new-post screen does.
let current: { abort(): void } | null = null;

export function setActiveUpload(upload: { abort(): void }): void {
  current = upload;
}

/** The upload has ended (sent, refused or cancelled); a later one has taken its place is left alone. */
export function endActiveUpload(upload: { abort(): void }): void {
  if (current === upload) current = null;
}

export function activeUpload(): { abort(): void } | null {
  return current;
}

export const CANCEL_UPLOAD_TEXT = 'Cancel the upload?';

/** Leaving while an upload runs asks first: keep uploading, or cancel it and leave. */
export function askBeforeLeavingUpload(
  ui: { showDialog(title: string, text: string, buttons: DialogButton[]): void },
  upload: { abort(): void },
  leave: () => void,
): void {
  ui.showDialog('', CANCEL_UPLOAD_TEXT, [
    { text: 'Keep uploading', style: 'cancel' },
    {
      text: 'Cancel upload',
      style: 'destructive',
      onPress: () => {
        upload.abort();
        leave();
      },
    },
  ]);
}
