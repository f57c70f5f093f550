/*
 * Renders LinkedText and follows each gesture to where it leaves the app. The three ways out are
 * replaced, the in-app browser and the clipboard by module mocks and Linking.openURL by a spy,
 * while the link rules run for real. Taps, long presses and highlights are then checked through
 * the roles and names a screen reader would use.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { renderScreen } from '@/test-support/screen';

import { LinkedText } from './linked-text';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));
// Has to resolve: the component shows its notice only once the copy has succeeded.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

let openURL: jest.SpyInstance;
beforeEach(() => {
  // Forgets earlier calls but keeps the mocks' implementations; the "not called" checks below rely
  // on the clean count.
  jest.clearAllMocks();
  // Must return a promise, because the component chains a catch onto the result.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => openURL.mockRestore());

/**
 * One link of each kind; the comma after "catalogo" is not part of the first link's name.
 */
const TEXT = 'Catálogo en parvela.mx/catalogo, dudas a ventas@parvela.mx o al 33 1234 5678';

describe('tapping a link', () => {
  // A null means that way out must stay unused, so each row also proves the link did not open in
  // the other place.
  it.each([
    { link: 'parvela.mx/catalogo', browser: 'http://parvela.mx/catalogo', outside: null },
    { link: 'ventas@parvela.mx', browser: null, outside: 'mailto:ventas@parvela.mx' },
  ])('$link', async ({ link, browser, outside }) => {
    await renderScreen(<LinkedText text={TEXT} />);
    await fireEvent.press(screen.getByRole('link', { name: link }));
    if (browser) expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(browser);
    else expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    if (outside) expect(openURL).toHaveBeenCalledWith(outside);
    else expect(openURL).not.toHaveBeenCalled();
  });

  it.each([
    { choice: 'Llamar', url: 'tel:+523312345678' },
    { choice: 'Escribir por WhatsApp', url: 'https://wa.me/523312345678' },
  ])('a phone number offers "$choice"', async ({ choice, url }) => {
    await renderScreen(<LinkedText text={TEXT} />);
    // A phone link's name carries the two choices after the number, unlike other links, which are
    // named by their text alone.
    await fireEvent.press(screen.getByRole('link', { name: '33 1234 5678: llamar o escribir por WhatsApp' }));
    // Nothing is dialled before the user chooses.
    expect(openURL).not.toHaveBeenCalled();
    // The sheet is titled with the number as written.
    expect(screen.getAllByText('33 1234 5678')).toHaveLength(2);
    await fireEvent.press(screen.getByText(choice));
    // Waits because the sheet may run the chosen action after the press has returned.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(url));
  });

  it('a text with an unsafe address has no link to tap', async () => {
    await renderScreen(<LinkedText text="javascript:alert(1)//parvela" />);
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('javascript:alert(1)//parvela')).toBeOnTheScreen();
  });
});

describe('long press on a link', () => {
  // Fake timers let the notice's two seconds pass at once; the real ones come back afterwards for
  // the other groups.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    { link: 'parvela.mx/catalogo', copied: 'parvela.mx/catalogo', notice: 'Enlace copiado' },
    { link: 'ventas@parvela.mx', copied: 'ventas@parvela.mx', notice: 'Correo copiado' },
    { link: '33 1234 5678: llamar o escribir por WhatsApp', copied: '+523312345678', notice: 'Número copiado' },
  ])('copies $copied with a short notice', async ({ link, copied, notice }) => {
    await renderScreen(<LinkedText text={TEXT} />);
    await fireEvent(screen.getByRole('link', { name: link }), 'longPress');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(copied);
    // A long press must copy without also counting as a tap.
    expect(openURL).not.toHaveBeenCalled();
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect(screen.getByRole('status')).toHaveTextContent(notice);
    // Exactly the time the notice stays; act is needed because the timer sets state.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('marked stretches', () => {
  it('marks a match that runs from the text into a link, keeping the link whole', async () => {
    // Range 3 to 9 covers "a " before the link and "parv" inside it. Each marked run is a Text of
    // its own, so it can be found by its exact words, while the link around "parv" keeps its full
    // name and its tap.
    await renderScreen(<LinkedText text="Ve a parvela.mx hoy" highlights={[{ start: 3, end: 9 }]} />);
    const link = screen.getByRole('link', { name: 'parvela.mx' });
    expect(link).toHaveTextContent('parvela.mx');
    await fireEvent.press(link);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('http://parvela.mx');
    expect(screen.getByText('a ')).toBeOnTheScreen();
    expect(screen.getByText('parv')).toBeOnTheScreen();
  });
});
