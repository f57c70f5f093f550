// The web has no date-and-time picker of its own here: the slots are the only way to pick a time.
export type NativeDatePickerProps = { value: Date; min: Date; onChange: (date: Date) => void };

/** Whether an inline picker is drawn in the form (iOS). */
export const hasNativeDatePicker = false;

export function NativeDatePicker(_props: NativeDatePickerProps): null {
  return null;
}

/** Whether the platform's date and time dialogs can be opened (Android). */
export const hasDateTimeDialogs = false;

/** Asks for a date, then a time, in the platform's dialogs; `onChange` gets the date-time picked. */
export function openDateTimeDialogs(_props: NativeDatePickerProps): void {}
