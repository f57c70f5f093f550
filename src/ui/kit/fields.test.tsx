// The kit's fields, clock and way back: what the user (or a screen reader) gets from them.
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState } from 'react';

import { Text } from './text';
import { SearchField, TextField } from './text-field';
import { backOr } from './navigation';
import { useNow } from './use-now';

describe('TextField', () => {
  it('is named by its label and announces its error, tied to the field', async () => {
    await render(<TextField label="Teléfono" value="55" hint="Con lada" error="Faltan dígitos" />);
    const field = screen.getByLabelText('Teléfono');
    expect(field.props.value).toBe('55');
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Faltan dígitos');
    expect(field.props['aria-invalid']).toBe(true);
    // The error and the hint are what a screen reader reads after the field's name.
    const described = String(field.props['aria-describedby']).split(' ');
    // The comparison is ordered: the error's id has to come before the hint's, so the problem is
    // read first.
    expect(described).toEqual([alert.props.nativeID, screen.getByText('Con lada').props.nativeID]);
    // Two equal ids would pass the check above yet point at a single element, hence the count of
    // distinct ones.
    expect(new Set(described).size).toBe(2);
  });

  it('has no error to announce while the value is fine, and an aria-label wins over the label', async () => {
    // The visible label and the aria-label differ on purpose, so the lookup below shows which one
    // names the field.
    await render(<TextField label="Título" aria-label="Título de la cita" value="" error={null} />);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
    const field = screen.getByLabelText('Título de la cita');
    // Absent rather than false: a valid field carries neither attribute.
    expect(field.props['aria-invalid']).toBeUndefined();
    expect(field.props['aria-describedby']).toBeUndefined();
  });

  it('passes typing and focus on to the screen', async () => {
    const onFocus = jest.fn();
    // The field's value comes from its parent, so typed text shows up below only if onChangeText
    // reached this state and came back in a render.
    function Form() {
      const [v, setV] = useState('');
      return (
        <>
          <TextField aria-label="Nota" value={v} onChangeText={setV} onFocus={onFocus} />
          <Text>{`escrito: ${v}`}</Text>
        </>
      );
    }
    await render(<Form />);
    await fireEvent.changeText(screen.getByLabelText('Nota'), 'Llamar el lunes');
    await fireEvent(screen.getByLabelText('Nota'), 'focus');
    expect(screen.getByText('escrito: Llamar el lunes')).toBeOnTheScreen();
    expect(onFocus).toHaveBeenCalledTimes(1);
  });
});

describe('SearchField', () => {
  it('offers "Borrar" only while there is text, and it empties the field', async () => {
    // The text lives here, not in the field, so "Borrar" can empty it only by reporting the change
    // to setQ.
    function Search() {
      const [q, setQ] = useState('');
      return <SearchField label="Buscar" value={q} onChangeText={setQ} />;
    }
    await render(<Search />);
    expect(screen.queryByRole('button', { name: 'Borrar' })).not.toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Buscar'), 'ana');
    expect(screen.getByLabelText('Buscar').props.value).toBe('ana');
    await fireEvent.press(screen.getByRole('button', { name: 'Borrar' }));
    expect(screen.getByLabelText('Buscar').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Borrar' })).not.toBeOnTheScreen();
  });
});

describe('useNow', () => {
  beforeEach(() => {
    // The fake clock covers Date as well as timers, so advancing the timers moves Date.now() by
    // exactly the same amount.
    jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('moves every interval and stops with the component', async () => {
    const start = Date.now();
    const setSpy = jest.spyOn(global, 'setInterval');
    const clearSpy = jest.spyOn(global, 'clearInterval');
    const { result, unmount } = await renderHook(() => useNow(30_000));
    expect(result.current).toBe(start);
    // One millisecond short of the interval, so the reading must not have moved; the single
    // millisecond further down completes the 30,000.
    await act(async () => {
      jest.advanceTimersByTime(29_999);
    });
    expect(result.current).toBe(start);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(result.current).toBe(start + 30_000);
    // Other code may set intervals too, so only those with this delay are kept; calls and results
    // share their index. Exactly one means the re-render after the tick did not start another.
    const intervals = setSpy.mock.results.filter((_r, i) => setSpy.mock.calls[i][1] === 30_000);
    expect(intervals).toHaveLength(1);
    await unmount();
    // Checks the handle of that very interval, since a clearInterval call for some other timer
    // would prove nothing.
    expect(clearSpy).toHaveBeenCalledWith(intervals[0].value);
    setSpy.mockRestore();
    clearSpy.mockRestore();
  });

  it('stands still while off, and takes a new reading at once when its key changes', async () => {
    const start = Date.now();
    // The key is the only thing that changes between renders. Five minutes pass unnoticed, a
    // render with the same key keeps the old reading, and a new key jumps to start + 300,000 ms.
    const { result, rerender } = await renderHook(({ day }: { day: string }) => useNow(60_000, { on: false, key: day }), {
      initialProps: { day: 'lunes' },
    });
    await act(async () => {
      jest.advanceTimersByTime(5 * 60_000);
    });
    await rerender({ day: 'lunes' });
    expect(result.current).toBe(start);
    await rerender({ day: 'martes' });
    expect(result.current).toBe(start + 5 * 60_000);
  });
});

describe('backOr', () => {
  // An in-memory set of route files; the Stack layout supplies the history that going back depends
  // on.
  const routes = { _layout: () => <Stack />, index: () => <Text>Inicio</Text>, tratos: () => <Text>Tratos</Text>, cuenta: () => <Text>Cuenta</Text> };

  it('goes back where the user came from when there is somewhere to go back to', async () => {
    const r = await renderRouter(routes, { initialUrl: '/tratos' });
    await act(async () => {
      router.push('/cuenta');
    });
    expect(r.getPathname()).toBe('/cuenta');
    await act(async () => {
      // The fallback differs from the previous screen, so ending on '/tratos' shows that history
      // was used and not the fallback.
      backOr('/');
    });
    expect(r.getPathname()).toBe('/tratos');
  });

  it('replaces the screen with the fallback when it was opened with nothing behind it', async () => {
    const r = await renderRouter(routes, { initialUrl: '/cuenta' });
    // Confirms the starting condition: with an entry behind this screen, the test would exercise
    // the other branch.
    expect(router.canGoBack()).toBe(false);
    await act(async () => {
      backOr('/tratos');
    });
    expect(r.getPathname()).toBe('/tratos');
    expect(screen.getByText('Tratos')).toBeOnTheScreen();
    // Still nothing behind: a push would also show '/tratos', but would leave '/cuenta' in the
    // history and make this true.
    expect(router.canGoBack()).toBe(false);
  });
});
