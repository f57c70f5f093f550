// The templates screen as a user finds it: the list, the form, the preview and the send.
import { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '@/test-support/screen';

import type { Template } from './template-rules';
import { Templates } from './templates-screen';
import type { Outgoing } from './types';

/**
 * The `mock` prefix matters: jest moves `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only when the names start that way.
 */
const mockApi = jest.fn();
// The whole module is replaced, so the real error helpers are spread back in: the screen takes
// `errorText` from '@/core/api' and needs it to work here.
jest.mock('@/core/api', () => ({
  ...jest.requireActual('@/core/api-error'),
  // The arrow reads `mockApi` only when a request is made. Handing over `mockApi` itself would
  // read the constant while the factory runs, which can happen before it is initialised.
  api: (...args: unknown[]) => mockApi(...args),
}));

/**
 * Collects what the screen passes to the send function, in order. The mocked hook keeps using this
 * one array, so it has to be emptied in place between tests.
 */
const mockSent: Outgoing[] = [];
let mockSendResult = true;
// Stands in for the chat's send: it records the content and resolves to `mockSendResult`, read at
// the moment of the send, so a test can set the outcome any time before pressing the button.
jest.mock('./use-send', () => ({
  useSend: () => async (out: Outgoing) => {
    mockSent.push(out);
    return mockSendResult;
  },
}));

/**
 * Builds an approved template without variables, header or labels, and lets `over` replace any of
 * that because it is spread last. The name doubles as the id, and the list uses ids as keys, so
 * templates shown together need different names.
 */
function tpl(over: Partial<Template> & Pick<Template, 'name'>): Template {
  return {
    id: over.name,
    language: 'es_MX',
    status: 'approved',
    body_text: '',
    components: [],
    variable_labels: null,
    ...over,
  };
}

const SEGUIMIENTO = tpl({
  name: 'seguimiento_cotizacion',
  body_text: 'Hola {{1}}, ¿pudiste revisar la cotización de {{2}}?',
  variable_labels: ['Nombre', 'Producto'],
});
/**
 * Labels as a record: the key is the variable's number itself, whereas in the list form above item
 * 0 names variable 1.
 */
const CITA = tpl({
  name: 'recordatorio_cita',
  body_text: 'Te recordamos tu cita del {{1}} a las {{2}}.',
  variable_labels: { '1': 'Fecha', '2': 'Hora' },
});
const SIN_NOMBRES = tpl({ name: 'aviso_pago', body_text: 'Recibimos {{1}} por {{2}}.' });
const GRACIAS = tpl({ name: 'gracias', body_text: 'Gracias por tu compra.' });
/**
 * Type and format are in lower case here and in upper case in the next two. `headerKind`
 * upper-cases both before comparing, so this header still counts as IMAGE.
 */
const CON_FOTO = tpl({
  name: 'promo_foto',
  body_text: 'Mira {{1}}',
  components: [{ type: 'header', format: 'image' }],
});
const CON_VIDEO = tpl({ name: 'promo_video', body_text: 'Video', components: [{ type: 'HEADER', format: 'VIDEO' }] });
const CON_PDF = tpl({
  name: 'catalogo_pdf',
  body_text: 'Catálogo',
  components: [{ type: 'HEADER', format: 'DOCUMENT' }],
});
const PENDIENTE = tpl({ name: 'promo_verano', status: 'pending', body_text: 'Promoción' });

/**
 * Renders the screen with `templates` as the API's whole answer, or as its failure when given an
 * Error. A request to another path throws, so an unexpected call shows up as a failed read instead
 * of passing unnoticed.
 */
async function open(templates: unknown, onClose = jest.fn()) {
  mockApi.mockReset();
  mockApi.mockImplementation(async (path: string) => {
    if (path !== '/api/whatsapp/templates') throw new Error(`unexpected ${path}`);
    if (templates instanceof Error) throw templates;
    return templates;
  });
  // A new client per call keeps one test's cached list out of the next. With retries left on,
  // React Query would repeat a failed read with pauses in between and delay the error state.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  await renderScreen(<Templates conversationId="c1" onClose={onClose} />, { queryClient });
  return { onClose };
}

/**
 * Queried by role because the list's heading has the same words; only the form has a button so
 * named. Being a function, it looks at the current tree on every call.
 */
const send = () => screen.getByRole('button', { name: 'Mandar plantilla' });
const preview = () => screen.getByTestId('template-preview');

beforeEach(() => {
  mockSent.length = 0;
  mockSendResult = true;
});

describe('the list', () => {
  it('offers only approved templates in the answer’s order, each variable shown as its label', async () => {
    await open({ data: [SEGUIMIENTO, PENDIENTE, GRACIAS] });
    expect(await screen.findByText('Mandar plantilla')).toBeTruthy();
    expect(
      screen.getByText(
        'Sólo las aprobadas por Meta. Cada plantilla se cobra como conversación iniciada por el negocio.',
      ),
    ).toBeTruthy();
    // The pattern accepts every button name except exactly "Cerrar", which leaves the cards: two
    // of the three templates, since the pending one is filtered out.
    expect(screen.getAllByRole('button', { name: /^(?!Cerrar$)/ })).toHaveLength(2);
    // Turns each title into its position among all buttons on the screen, so comparing the two
    // numbers checks the drawing order.
    const order = ['Seguimiento cotizacion', 'Gracias'].map((name) =>
      screen.getAllByRole('button').indexOf(screen.getByRole('button', { name })),
    );
    expect(order[0]).toBeLessThan(order[1]);
    expect(screen.queryByText('Promo verano')).toBeNull();
    expect(screen.getByText('Nombre')).toBeTruthy();
    expect(screen.getByText('Producto')).toBeTruthy();
    expect(screen.queryByText(/\{\{1\}\}/)).toBeNull();
  });

  it.each([
    { name: 'only unapproved ones', answer: { data: [PENDIENTE] } },
    { name: 'an empty list', answer: { data: [] } },
    { name: 'no data at all', answer: {} },
  ])('with $name it says the account has none', async ({ answer }) => {
    await open(answer);
    expect(
      await screen.findByText(
        'Esta cuenta no tiene plantillas aprobadas. Se crean desde la computadora en Mensajes › Plantillas.',
      ),
    ).toBeTruthy();
  });

  it.each([
    { t: CON_FOTO, line: 'Lleva imagen: mándala desde la computadora.' },
    { t: CON_VIDEO, line: 'Lleva video: mándala desde la computadora.' },
    { t: CON_PDF, line: 'Lleva documento: mándala desde la computadora.' },
  ])('a template with a $t.name header is listed with "$line" and cannot be chosen', async ({ t, line }) => {
    await open({ data: [t] });
    expect(await screen.findByText(line)).toBeTruthy();
    // One pattern for the three cases, whose titles begin with "Promo" or "Catalogo".
    const card = screen.getByRole('button', { name: /^Promo|^Catalogo/ });
    expect(card).toBeDisabled();
    // Pressing the disabled card must leave the list in place: neither the form's send button nor
    // its back button may appear.
    await fireEvent.press(card);
    expect(screen.queryByRole('button', { name: 'Mandar plantilla' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Atrás' })).toBeNull();
  });

  it('a failed read shows the error with a retry that loads the list', async () => {
    // The real class, the same one the mocked '@/core/api' passes on, so `errorText` recognises
    // the error as it would in the app.
    const { ApiError } = jest.requireActual('@/core/api-error');
    await open(new ApiError(0, 'network', null));
    const alert = await screen.findByRole('alert');
    expect(alert.props['aria-label']).toBe(
      jest.requireActual('@/core/api-error').errorText(new ApiError(0, 'network', null)),
    );
    // The answer has to change before the press, because the retry reads again at once.
    mockApi.mockImplementation(async () => ({ data: [GRACIAS] }));
    await fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('button', { name: 'Gracias' })).toBeTruthy();
  });
});

describe('the form', () => {
  it('needs both values of a two-variable body; spaces alone do not count', async () => {
    await open({ data: [SEGUIMIENTO] });
    await fireEvent.press(await screen.findByRole('button', { name: 'Seguimiento cotizacion' }));
    expect(screen.getByRole('heading').props.children).toBe('Seguimiento cotizacion');
    expect(screen.getByText('Llena los datos y revisa cómo se verá.')).toBeTruthy();
    expect(send()).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Nombre'), 'María');
    expect(send()).toBeDisabled();
    // Three spaces trim to an empty string in `valuesComplete`, so the button stays disabled
    // although the field holds text.
    await fireEvent.changeText(screen.getByLabelText('Producto'), '   ');
    expect(send()).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Producto'), 'la cocina');
    expect(send()).toBeEnabled();
  });

  it('keeps spaces in the preview and trims the parameters it sends, then closes', async () => {
    const { onClose } = await open({ data: [SEGUIMIENTO] });
    await fireEvent.press(await screen.findByRole('button', { name: 'Seguimiento cotizacion' }));
    expect(preview().props.children).toBe('Hola {{1}}, ¿pudiste revisar la cotización de {{2}}?');
    await fireEvent.changeText(screen.getByLabelText('Nombre'), '  María ');
    // The body's own space plus the two typed ones make three before "María", and the typed
    // trailing space stays before the comma. The parameter sent further down is "María" without
    // any of them.
    expect(preview().props.children).toBe('Hola   María , ¿pudiste revisar la cotización de {{2}}?');
    await fireEvent.changeText(screen.getByLabelText('Producto'), 'la cocina');
    await fireEvent.press(send());
    // The screen closes only after the send's promise resolves, so the call has to be waited for.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(mockSent).toEqual([
      {
        type: 'template',
        text: 'Hola   María , ¿pudiste revisar la cotización de la cocina?',
        templateName: 'seguimiento_cotizacion',
        templateLanguage: 'es_MX',
        templateParams: ['María', 'la cocina'],
      },
    ]);
  });

  // With a count of 0 there are no values to check, so the form is complete from the start and the
  // parameters are an empty list.
  it('a body without variables goes at once and its preview is the body', async () => {
    const { onClose } = await open({ data: [GRACIAS] });
    await fireEvent.press(await screen.findByRole('button', { name: 'Gracias' }));
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(preview().props.children).toBe('Gracias por tu compra.');
    expect(send()).toBeEnabled();
    await fireEvent.press(send());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(mockSent[0]).toMatchObject({ text: 'Gracias por tu compra.', templateParams: [] });
  });

  it.each([
    { name: 'labels as a record', t: CITA, labels: ['Fecha', 'Hora'] },
    { name: 'no labels', t: SIN_NOMBRES, labels: ['Variable 1', 'Variable 2'] },
  ])('with $name the fields are named $labels and hint their number', async ({ t, labels }) => {
    await open({ data: [t] });
    await fireEvent.press(await screen.findByRole('button', { name: /^Recordatorio|^Aviso/ }));
    labels.forEach((label, i) => {
      // The placeholder shows the marker as it stands in the body, so field 0 hints {{1}} and
      // field 1 hints {{2}}.
      expect(screen.getByLabelText(label).props.placeholder).toBe(`{{${i + 1}}}`);
    });
  });

  it('a refused send keeps the form and says where the reason is', async () => {
    mockSendResult = false;
    const { onClose } = await open({ data: [GRACIAS] });
    await fireEvent.press(await screen.findByRole('button', { name: 'Gracias' }));
    await fireEvent.press(send());
    expect(await screen.findByText('No salió. Revisa el chat: ahí queda el motivo.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    // The button is usable again, since `sending` is cleared after a refusal too and the user can
    // try once more.
    expect(send()).toBeEnabled();
  });

  // Both ways are covered: a different template, and the first one chosen again, whose preview
  // must show its bare markers and not "María".
  it('back to the list and another template starts with empty values', async () => {
    await open({ data: [SEGUIMIENTO, CITA] });
    await fireEvent.press(await screen.findByRole('button', { name: 'Seguimiento cotizacion' }));
    await fireEvent.changeText(screen.getByLabelText('Nombre'), 'María');
    await fireEvent.press(screen.getByRole('button', { name: 'Atrás' }));
    expect(screen.getByRole('heading').props.children).toBe('Mandar plantilla');
    await fireEvent.press(screen.getByRole('button', { name: 'Recordatorio cita' }));
    expect(screen.getByLabelText('Fecha').props.value).toBe('');
    await fireEvent.press(screen.getByRole('button', { name: 'Atrás' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Seguimiento cotizacion' }));
    expect(screen.getByLabelText('Nombre').props.value).toBe('');
    expect(preview().props.children).toBe('Hola {{1}}, ¿pudiste revisar la cotización de {{2}}?');
  });

  it('closing leaves the screen', async () => {
    const { onClose } = await open({ data: [GRACIAS] });
    const close = await screen.findByRole('button', { name: 'Cerrar' });
    await fireEvent.press(close);
    expect(onClose).toHaveBeenCalled();
  });
});
