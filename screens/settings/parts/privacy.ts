/** The privacy choices of the member's videos, in the order the picker offers them. */
export const PRIVACY_CHOICES = [
  { label: 'Open to all', value: 'public' },
  { label: 'Open to followers', value: 'private' },
  { label: 'Private', value: 'only_me' },
] as const;

export type PrivacyLabel = (typeof PRIVACY_CHOICES)[number]['label'];

/** The label shown for a stored value; any value that is not one of the first two reads "Private". */
export function privacyLabel(value: unknown): PrivacyLabel {
  if (value === 'public') return 'Open to all';
  if (value === 'private') return 'Open to followers';
  return 'Private';
}

/** The value a chosen label stands for; any other label means "only_me". */
export function privacyValue(label: string): string {
  if (label === 'Open to all') return 'public';
  if (label === 'Open to followers') return 'private';
  return 'only_me';
}

export interface PrivacyPickerProps {
  /** The record's `privacy`; undefined until the member record has been read (no choice shown). */
  privacy: string | undefined;
  /** The value form: the field name and the chosen value. */
  onValueChange: (field: 'privacy', value: string) => void;
  /** The label form: the chosen label. */
  onValueChange1: (label: string) => void;
}
