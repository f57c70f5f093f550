// iOS draws the system's inline picker; a date the user picks reaches the screen.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { hasNativeDatePicker, NativeDatePicker } from './native-date-picker';

// The real picker component: its iOS side is a native view, which jest draws as a host element.
jest.unmock('@react-native-community/datetimepicker');

it.each([
  { name: 'a picked date is passed on', date: new Date(2026, 0, 6, 11, 30), calls: [[new Date(2026, 0, 6, 11, 30)]] },
  { name: 'a change without a date passes nothing', date: undefined, calls: [] },
])('$name', async ({ date, calls }) => {
  expect(hasNativeDatePicker).toBe(true);
  const onChange = jest.fn();
  await render(<NativeDatePicker value={new Date(2026, 0, 5, 10)} min={new Date(2026, 0, 5, 9)} onChange={onChange} />);
  const picker = screen.root!;
  expect(picker.props).toMatchObject({ mode: 'datetime', displayIOS: 'inline' });
  // What the native picker sends when its value changes.
  await fireEvent(picker, 'change', { nativeEvent: { timestamp: date?.getTime() } });
  expect(onChange.mock.calls).toEqual(calls);
});
