// iOS draws the system's inline date-and-time picker.
import DateTimePicker from '@react-native-community/datetimepicker';

export type NativeDatePickerProps = { value: Date; min: Date; onChange: (date: Date) => void };

/**
 * Constant for the platform, so a screen can branch on it while drawing; `hasDateTimeDialogs`
 * below is its opposite here.
 */
export const hasNativeDatePicker = true;

/**
 * A pick is handed straight to `onChange` and not kept here, so the caller has to pass the new
 * date back as `value`.
 */
export function NativeDatePicker({ value, min, onChange }: NativeDatePickerProps) {
  return (
    <DateTimePicker
      value={value}
      minimumDate={min}
      mode="datetime"
      display="inline"
      locale="es-MX"
      onValueChange={(_event, date) => onChange(date)}
    />
  );
}

export const hasDateTimeDialogs = false;

export function openDateTimeDialogs(_props: NativeDatePickerProps): void {}
