// Android has no inline date-and-time picker, but it has the system's date and time dialogs: a date
// is asked first, then the time on that date, in 24-hour form.
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

export type NativeDatePickerProps = { value: Date; min: Date; onChange: (date: Date) => void };

export const hasNativeDatePicker = false;

export function NativeDatePicker(_props: NativeDatePickerProps): null {
  return null;
}

export const hasDateTimeDialogs = true;

export function openDateTimeDialogs({ value, min, onChange }: NativeDatePickerProps): void {
  DateTimePickerAndroid.open({
    value,
    mode: 'date',
    minimumDate: new Date(min.getFullYear(), min.getMonth(), min.getDate()),
    // A dismissed dialog changes nothing.
    onValueChange: (_event, date) => {
      DateTimePickerAndroid.open({
        value,
        mode: 'time',
        is24Hour: true,
        onValueChange: (_timeEvent, time) => {
          onChange(
            new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.getHours(), time.getMinutes(), 0, 0),
          );
        },
      });
    },
  });
}
