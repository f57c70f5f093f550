// On Android (edge-to-edge, so the window does not shrink for the keyboard) the avoiding view must
// pad by itself, and the chat's list must sit in a gesture area for drag-to-dismiss to do anything.
import { render, screen } from '@testing-library/react-native';
import { Platform, ScrollView, Text, TextInput } from 'react-native';

import { KeyboardAvoid, KeyboardDismissArea } from './keyboard';

it('pads for the keyboard on Android and lets a drag on the list move it away', async () => {
  expect(Platform.OS).toBe('android');
  await render(
    <KeyboardAvoid style={{ flex: 1 }}>
      <KeyboardDismissArea style={{ flex: 1 }}>
        <ScrollView keyboardDismissMode="interactive" testID="lista">
          <Text>Hola</Text>
        </ScrollView>
      </KeyboardDismissArea>
      <TextInput aria-label="Mensaje" />
    </KeyboardAvoid>,
  );
  const input = screen.getByLabelText('Mensaje');
  expect(input.parent?.props).toMatchObject({ behavior: 'padding', automaticOffset: true });
  const list = screen.getByTestId('lista');
  expect(list.parent?.type).toBe('KeyboardGestureArea');
  expect(list.parent?.props).toMatchObject({ interpolator: 'ios' });
});
