// The full-screen photo viewer: shown when a photo is opened, closed by its button or Android's
// back, sharing the file from it; zoomed photos move only as far as their enlarged edges.
import 'react-native-gesture-handler/jestSetup';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { panLimit, PhotoViewerHost } from './photo-viewer';
import { closePhoto, showPhoto } from './photo-viewer-store';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => {}) }));
jest.mock('react-native-safe-area-context', () => ({
  useSafeAreaInsets: () => ({ top: 24, bottom: 0, left: 0, right: 0 }),
}));

const photo = {
  uri: 'file:///data/cache/adjuntos/message-7/foto.jpg',
  name: 'foto.jpg',
  mime: 'image/jpeg',
  size: 2048,
};

afterEach(() => act(() => closePhoto()));

describe('PhotoViewerHost', () => {
  it('draws nothing until a photo is opened', async () => {
    await render(<PhotoViewerHost />);
    expect(screen.queryByLabelText('Cerrar')).toBeNull();
  });

  it('shows the photo with its title, shares the file and closes with its button', async () => {
    await render(<PhotoViewerHost />);
    await act(() => showPhoto(photo, 'Foto de la cocina'));
    expect(screen.getByLabelText('Foto de la cocina')).toBeOnTheScreen();
    expect(screen.getByText('Foto de la cocina')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Compartir' }));
    expect(jest.mocked(Sharing.shareAsync).mock.calls).toEqual([
      [photo.uri, { mimeType: 'image/jpeg', dialogTitle: 'Foto de la cocina' }],
    ]);

    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByLabelText('Foto de la cocina')).toBeNull();
  });

  it("closes with Android's back", async () => {
    await render(<PhotoViewerHost />);
    await act(() => showPhoto(photo, 'Foto'));
    // Android's back reaches the modal itself as its request to close.
    let modal = screen.getByLabelText('Foto');
    while (modal.type !== 'Modal' && modal.parent) modal = modal.parent;
    await fireEvent(modal, 'requestClose');
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
  });
});

describe('zooming', () => {
  // Reanimated's typings describe the web build's getAnimatedStyle, which takes nothing; jest runs the native one.
  const animatedStyle = getAnimatedStyle as unknown as (view: unknown) => { transform: Record<string, number>[] };
  const zoom = () => animatedStyle(screen.getByTestId('photo-zoom')).transform;
  const gesture = async (id: string, events: Record<string, number>[]) => {
    await act(() => {
      fireGestureHandler(getByGestureTestId(id), [
        { state: State.BEGAN },
        // A gesture starts where the fingers are; the movement comes in the updates after.
        { state: State.ACTIVE, scale: 1, translationX: 0, translationY: 0 },
        ...events.map((e) => ({ state: State.ACTIVE, ...e })),
        { state: State.END },
      ]);
    });
  };

  beforeEach(async () => {
    await render(<PhotoViewerHost />);
    await act(() => showPhoto(photo, 'Foto'));
  });

  it.each([
    { name: 'a pinch enlarges the photo', events: [{ scale: 2 }], scale: 2 },
    { name: 'no further than the most zoom', events: [{ scale: 3 }, { scale: 9 }], scale: 4 },
    { name: 'and never below the fitted photo', events: [{ scale: 0.3 }], scale: 1 },
  ])('$name', async ({ events, scale }) => {
    await gesture('photo-pinch', events);
    // The animated style reaches the view on the next frame.
    await waitFor(() => expect(zoom()).toEqual([{ translateX: 0 }, { translateY: 0 }, { scale }]));
  });

  it('drags only a zoomed photo, as far as its enlarged edge', async () => {
    await gesture('photo-pan', [{ translationX: 120, translationY: 40 }]);
    await gesture('photo-pinch', [{ scale: 2 }]);
    await waitFor(() => expect(zoom()).toEqual([{ translateX: 0 }, { translateY: 0 }, { scale: 2 }]));
    await gesture('photo-pan', [{ translationX: 5000, translationY: -30 }]);
    // The test window is 750 × 1334: at zoom 2 the photo moves at most half a side.
    await waitFor(() => expect(zoom()).toEqual([{ translateX: panLimit(2, 750) }, { translateY: -30 }, { scale: 2 }]));
  });
});

describe('panLimit', () => {
  it.each([
    { scale: 1, length: 400, limit: 0 },
    { scale: 0.8, length: 400, limit: 0 },
    { scale: 2, length: 400, limit: 200 },
    { scale: 4, length: 400, limit: 600 },
  ])('a photo at zoom $scale on a side of $length moves at most $limit', ({ scale, length, limit }) => {
    expect(panLimit(scale, length)).toBe(limit);
  });
});
