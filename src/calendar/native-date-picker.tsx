// Android and the web have no inline date-and-time picker: the slots are the only way to pick a time.
export type NativeDatePickerProps = { value: Date; min: Date; onChange: (date: Date) => void };

export const hasNativeDatePicker = false;

export function NativeDatePicker(_props: NativeDatePickerProps): null {
  return null;
}
