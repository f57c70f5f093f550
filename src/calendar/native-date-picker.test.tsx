// Android has no inline date-and-time picker: the scheduling screen offers its slots only.
import { render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { hasNativeDatePicker, NativeDatePicker } from './native-date-picker';

it('draws nothing on Android', async () => {
  expect(Platform.OS).toBe('android');
  expect(hasNativeDatePicker).toBe(false);
  await render(<NativeDatePicker value={new Date(2026, 0, 5, 10)} min={new Date(2026, 0, 5, 9)} onChange={jest.fn()} />);
  expect(screen.toJSON()).toBeNull();
});
