// The deals tab, the deal screen and lead capture, rendered over the local stack with the real
// backend client; the router and the session are stand-ins.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { router } from 'expo-router';
import type { ReactElement } from 'react';
import { Linking, StyleSheet } from 'react-native';

import { supabase, type TableName } from '@/core/supabase';
import { contrastRatio } from '@/test-support/contrast';
import { setRouteParams, setSession } from '@/test-support/fakes';
import { renderScreen } from '@/test-support/screen';
import { closeClient, fresh as freshStack, signIn, sim } from '@/test-support/stack';
import { haptic } from '@/ui/kit';
import { light } from '@/ui/palette';
import type { FakeAudioState } from '@/voice/test-support/fake-audio';

import { CONV, EMAIL, LEAD, NUMBER, ORG, STAGE, TASK, USER } from '../../server/src/seed/test-ids';
import CaptureScreen from './capture-screen';
import DealScreen from './deal-screen';
import DealsScreen, { NO_PIPELINES_TEXT } from './deals-screen';
import { TASK_FAILED_TEXT } from './use-deal';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported helper and
// loads it through requireActual instead.
jest.mock('@/core/secure-storage', () => jest.requireActual('@/test-support/stack').memorySecureStorage());

jest.mock('expo-router', () => jest.requireActual('@/test-support/fakes').fakeExpoRouter());

type Me = { id: string; organization_id: string; role: string; full_name: string; email: string };
jest.mock('@/core/session', () => jest.requireActual('@/test-support/fakes').fakeSessionModule());

jest.mock('expo-audio', () => jest.requireActual('@/voice/test-support/fake-audio').fakeExpoAudio());
// By default the camera is refused and a library pick is cancelled. A test that needs a photo has
// to give launchCameraAsync or the library pick its own result.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: false })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));

/**
 * The role decides what a screen allows: owner and member may write, the viewer may not. "otra"
 * belongs to a different organization, so it sees other pipelines and deals.
 */
const ME: Record<'duena' | 'vendedor' | 'lectura' | 'otra', Me> = {
  duena: { id: USER.duena, organization_id: ORG.alameda, role: 'owner', full_name: 'Dueña', email: EMAIL.duena },
  vendedor: {
    id: USER.vendedor,
    organization_id: ORG.alameda,
    role: 'member',
    full_name: 'Vendedor',
    email: EMAIL.vendedor,
  },
  lectura: {
    id: USER.lectura,
    organization_id: ORG.alameda,
    role: 'viewer',
    full_name: 'Lectura',
    email: EMAIL.lectura,
  },
  otra: { id: USER.otra, organization_id: ORG.sonrisa, role: 'owner', full_name: 'Otra', email: EMAIL.otra },
};

/** The seed as it was, signed in as the given account, which the session stand-in also reports. */
async function fresh(who: keyof typeof ME = 'duena') {
  await freshStack(who);
  setSession({ me: ME[who] });
}

/**
 * Changes the account and the reported session together but does not reset the data, so rows
 * written earlier in the test or group are still there.
 */
async function as(who: keyof typeof ME) {
  await signIn(who);
  setSession({ me: ME[who] });
}

async function mount(node: ReactElement, params?: Record<string, string>) {
  return renderScreen(node, { params });
}

/**
 * Retries until the callback stops throwing, so it needs a getBy query or an expect inside; a bare
 * queryBy would pass at once with null. The long limit leaves room for real backend reads.
 */
const found = (fn: () => unknown) => waitFor(fn, { timeout: 8000 });
/** Lets a long list render its next batch of rows inside act before the test ends. */
const settleList = () =>
  act(async () => {
    await act(() => new Promise((r) => setTimeout(r, 200)));
  });
const button = (name: string | RegExp) => screen.getByRole('button', { name });

// Clearing forgets recorded calls but keeps implementations, so router assertions start from zero
// while the image picker's default answers survive.
beforeEach(() => {
  jest.clearAllMocks();
  setRouteParams({});
});

afterAll(closeClient);

describe('deals tab', () => {
  // The data is reset once for the whole group. That works because these tests only read, and the
  // one that changes account signs back in at its end.
  beforeAll(() => fresh());

  it('shows the default pipeline: summary, working stages in order, won deals left out, pills for both pipelines', async () => {
    await mount(<DealsScreen />);
    await found(() => screen.getByText('2 tratos abiertos'));
    // The spoken label joins the count and the total: $85,000 in "Cotización" plus about $32k in
    // "Nuevo" make $117k.
    expect(screen.getByLabelText('2 tratos abiertos, $117k')).toBeTruthy();
    expect(screen.getByText('$117k')).toBeTruthy();
    const headers = ['Nuevo', 'Cotización', 'Negociación'].map((n) => screen.getByText(n));
    expect(headers).toHaveLength(3);
    // Won stages get no section, so neither the header nor the won deal under it may appear, and
    // its amount is not in the total.
    expect(screen.queryByText('Ganado')).toBeNull();
    expect(screen.queryByText('Barra de granito')).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(screen.getByRole('tab', { name: 'Instalaciones' })).not.toBeSelected();
    expect(screen.getByRole('tab', { name: 'Ventas' })).toBeSelected();
    // The empty stage is dimmed.
    expect(screen.getByTestId(`section-${STAGE.negociacion}`)).toHaveStyle({ opacity: 0.6 });

    // A row's label is the deal's title, the contact's name and the money joined by commas; the
    // pattern matches its start and leaves the amount open.
    await fireEvent.press(button(/^Cocina en L, María/));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/trato/[id]', params: { id: LEAD.cocina } });
  });

  it('switching pipeline loads its own stages and deals', async () => {
    await mount(<DealsScreen />);
    await found(() => screen.getByText('2 tratos abiertos'));
    // The spy still calls the real function; it only records that the switch gave its haptic.
    const select = jest.spyOn(haptic, 'select');
    await fireEvent.press(screen.getByRole('tab', { name: 'Instalaciones' }));
    await found(() => screen.getByText('1 trato abierto'));
    expect(select).toHaveBeenCalled();
    expect(screen.getByText('Por instalar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Mantenimiento anual, Luis Méndez, $1,500 al mes' })).toBeTruthy();
    // A single working stage takes the lightest shade.
    expect(screen.getByTestId('stage-dot')).toHaveStyle({ backgroundColor: light.brand + '4d' });
  });

  it('one pipeline shows no pills; one deal reads "trato abierto"', async () => {
    // Switches to an organization with a single pipeline. The account is put back at the end
    // because the group's setup ran once and the next test expects "duena".
    await as('otra');
    await mount(<DealsScreen />);
    await found(() => screen.getByText('1 trato abierto'));
    expect(screen.queryAllByRole('tab')).toEqual([]);
    // Signed back in with the list still up, which draws its next rows meanwhile.
    await act(() => as('duena'));
  });

  it('a failed deals read shows the banner, and "Reintentar" reads again', async () => {
    // The real method is taken, bound to its client, before the spy replaces it; calling
    // supabase.from inside the mock would call the mock again.
    const original = supabase.from.bind(supabase);
    let fail = true;
    const spy = jest.spyOn(supabase, 'from').mockImplementation(((table: TableName) => {
      // Only the deals read throws, so the pipelines and stages still load and the banner is about
      // the deals alone.
      if (table === 'leads' && fail) throw new Error('caído');
      return original(table);
    }) as typeof supabase.from);
    await mount(<DealsScreen />);
    await found(() => screen.getByText('No se pudieron cargar los tratos.'));
    // The spy stays in place and now lets the read through, so the recovery comes from pressing
    // "Reintentar" and not from a new mount.
    fail = false;
    await fireEvent.press(button('Reintentar'));
    await found(() => screen.getByText('2 tratos abiertos'));
    expect(screen.queryByText('No se pudieron cargar los tratos.')).toBeNull();
    spy.mockRestore();
  });
});

describe('deals tab with more open deals than one page', () => {
  beforeAll(async () => {
    await fresh();
    // 234 more in "Nuevo" at $1,000 each: with the seeded two, 236 open deals, two pages.
    await sim('deals-added', { stageId: STAGE.nuevo, count: 234, amount: 1000 });
  });

  it('the summary and the stage headers count and sum every open deal before the second page is loaded', async () => {
    // Set before mounting, so the first page's request is recorded too; the requests still go out.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await mount(<DealsScreen />);
    await found(() => screen.getByText('236 tratos abiertos'));
    // 234 added deals at $1,000 are $234k; with the seeded $117k that makes $351k, more than the
    // first 200 rows could add up to.
    expect(screen.getByLabelText('236 tratos abiertos, $351k')).toBeTruthy();
    const nuevo = within(screen.getByTestId(`section-${STAGE.nuevo}`));
    // The 234 added deals and the one seeded in this stage. Its money is the $351k total less the
    // $85k of "Cotización", so $266k.
    expect(nuevo.getByText('235')).toBeTruthy();
    expect(nuevo.getByText('$266k')).toBeTruthy();
    // The rows are still paged: only the first 200 were asked for.
    const pages = fetchSpy.mock.calls
      .map(([url]) => String(url))
      .filter((u) => u.includes('/rest/v1/leads') && u.includes('contact'));
    // The filter keeps requests that mention the contact, which the rows need and the figures,
    // being stage and money, do not. One match means the second page was not fetched to get the
    // counts.
    expect(pages).toHaveLength(1);
    // This is what the summary would say if it counted loaded rows instead of every open deal.
    expect(screen.queryByText('200 tratos abiertos')).toBeNull();
    fetchSpy.mockRestore();
    await settleList();
  });

  it('while the figures of all deals cannot be read, no partial count is shown and the banner offers "Reintentar"', async () => {
    const original = supabase.from.bind(supabase);
    // Counts reads of the leads only, since the condition stops early for other tables. The old
    // value is compared: the first read sees 0 and passes, the second sees 1 and throws.
    let calls = 0;
    let fail = true;
    const spy = jest.spyOn(supabase, 'from').mockImplementation(((table: TableName) => {
      // The first read of the leads (the first page) goes through; the figures fail until let through.
      if (table === 'leads' && calls++ > 0 && fail) throw new Error('caído');
      return original(table);
    }) as typeof supabase.from);
    try {
      await mount(<DealsScreen />);
      await found(() => screen.getByText('No se pudieron cargar los tratos.'));
      // The pattern covers singular and plural, so a summary built from the loaded page alone
      // would fail here whatever its number.
      expect(screen.queryByText(/tratos? abiertos?/)).toBeNull();
      // The stage's section is still drawn from the loaded rows, but no bare number may stand in
      // it as its count.
      expect(within(screen.getByTestId(`section-${STAGE.nuevo}`)).queryByText(/^\d+$/)).toBeNull();
      fail = false;
      await fireEvent.press(button('Reintentar'));
      await found(() => screen.getByText('236 tratos abiertos'));
      await settleList();
    } finally {
      // Restored even when an assertion fails; otherwise the counting mock would stay on the
      // shared client for later tests.
      spy.mockRestore();
    }
  });
});

describe('deals tab of an organization without pipelines', () => {
  beforeAll(async () => {
    // The reset comes first, so the pipelines are removed from known data; the deals added by the
    // group before are gone.
    await fresh();
    await sim('pipelines-removed', { organizationId: ORG.alameda });
  });

  it('says there are no pipelines yet instead of a blank tab', async () => {
    await mount(<DealsScreen />);
    await found(() => screen.getByText(NO_PIPELINES_TEXT));
    // An empty list of pipelines has to be told apart from one still loading and from one that
    // failed, so neither of those states may show.
    expect(screen.queryByTestId('deals-loading')).toBeNull();
    expect(screen.queryByText('No se pudieron cargar los tratos.')).toBeNull();
  });
});

describe('deal screen', () => {
  // These tests move stages, complete tasks and write notes, so each starts from the seed again.
  // "vendedor" is a member and may write.
  beforeEach(() => fresh('vendedor'));

  // Opens the screen through its route parameters and returns once the spinner is gone and the
  // later reads have landed. The extra parameters can name the chat the deal was opened from.
  async function openDeal(id: string, more: Record<string, string> = {}) {
    const view = await mount(<DealScreen />, { id, ...more });
    await found(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // The deal's other reads (its pipeline's stages) land too before the test goes on.
    await view.settled();
    return view;
  }

  it("shows the deal: header lines, money, stage progress, Quira's reading with tasks, data and activity", async () => {
    await openDeal(LEAD.cocina);
    await found(() => screen.getByText('Cocina en L'));
    expect(screen.getByText('$85,000')).toBeTruthy();
    // The year appears only for a date outside the current year, so the pattern accepts the text
    // with or without it.
    expect(screen.getByText(/^cierre esperado \d{1,2} [a-z]{3}( \d{4})?$/)).toBeTruthy();
    await found(() => screen.getByLabelText('Etapa: Cotización, 2 de 5. Toca para moverlo de etapa'));
    // "Cotización" is at index 1, and segments up to and including that index are filled, which
    // makes two of five.
    expect(screen.getAllByTestId('stage-segment-filled')).toHaveLength(2);
    expect(screen.getByText('Quira lee el trato')).toBeTruthy();
    expect(screen.getByText('Te toca')).toBeTruthy();
    expect(screen.getByText('Caliente')).toBeTruthy();
    expect(screen.getByText('Mándale la cotización de la cocina en L')).toBeTruthy();
    // Compared as a whole array, so a missing task, an extra one or a different order fails.
    expect(screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel)).toEqual([
      'Llamar a María por la cotización',
      'Enviar cotización de cocina',
      'Confirmar instalación',
      'Mandar catálogo de closets',
    ]);
    expect(screen.getByText('Vendedor')).toBeTruthy();
    expect(screen.getByText('Actividad')).toBeTruthy();
    expect(screen.getByText('Quiere granito negro y tarja doble.')).toBeTruthy();
  });

  it('moving to a won stage says so with the success haptic and the progress follows the server', async () => {
    const success = jest.spyOn(haptic, 'success');
    await openDeal(LEAD.cocina);
    await found(() => screen.getByLabelText(/^Etapa: Cotización/));
    await fireEvent.press(screen.getByLabelText(/^Etapa: Cotización/));
    const sheet = screen.getByTestId('action-sheet');
    // Searched inside the sheet so that a stage name elsewhere on the screen cannot be pressed by
    // mistake.
    await fireEvent.press(within(sheet).getByRole('radio', { name: /Ganado/ }));
    // Gives the timers and requests started by the choice 400 ms to run inside act, so their state
    // changes are applied before the assertions.
    await act(async () => {
      await act(() => new Promise((r) => setTimeout(r, 400)));
    });
    await found(() => screen.getByText('¡Ganado! Lo pasé a «Ganado».'));
    expect(success).toHaveBeenCalled();
    // "Ganado" is the fourth of the pipeline's five stages. The label changes only when the deal's
    // stage does, so this checks the move itself and not just the message.
    await found(() => screen.getByLabelText('Etapa: Ganado, 4 de 5. Toca para moverlo de etapa'));
    await fireEvent.press(button('OK'));
    expect(screen.queryByText('¡Ganado! Lo pasé a «Ganado».')).toBeNull();
  });

  it('choosing the current stage does nothing', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await openDeal(LEAD.cocina);
    await found(() => screen.getByLabelText(/^Etapa: Cotización/));
    await fireEvent.press(screen.getByLabelText(/^Etapa: Cotización/));
    // Drops the requests made while opening the deal, leaving those that the choice below sets
    // off.
    fetchSpy.mockClear();
    // Asking for the checked option also proves that the sheet marks the deal's current stage.
    await fireEvent.press(
      within(screen.getByTestId('action-sheet')).getByRole('radio', { name: /Cotización/, checked: true }),
    );
    // An unwanted request needs time to go out; without this wait the empty list below would prove
    // little.
    await act(async () => {
      await act(() => new Promise((r) => setTimeout(r, 400)));
    });
    expect(fetchSpy.mock.calls.filter(([url]) => String(url).includes('/api/leads'))).toEqual([]);
    expect(screen.queryByText(/Lo pasé a/)).toBeNull();
    fetchSpy.mockRestore();
  });

  it('a note is saved, announced and shown first in the activity', async () => {
    const view = await openDeal(LEAD.cocina);
    await found(() => screen.getByText('Actividad'));
    await fireEvent.press(button('Nota'));
    // An empty note cannot be saved, so the button is checked before any text is typed.
    expect(button('Guardar nota')).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Nota del trato'), '  Pasar muestras el viernes  ');
    // The save answers later: its answer and what the screen does with it land inside act.
    await act(async () => {
      await fireEvent.press(button('Guardar nota'));
      const until = Date.now() + 8000;
      // Polls for up to eight seconds and then simply ends without throwing. If the message did
      // not come, the assertion after the block is what fails.
      while (!screen.queryByText('Nota guardada.') && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    });
    await view.settled();
    expect(screen.getByText('Nota guardada.')).toBeTruthy();
    await found(() => screen.getByText('Pasar muestras el viernes'));
    expect(screen.queryByLabelText('Nota del trato')).toBeNull();
  });

  it('ticking a task marks it at once and completes it on the server', async () => {
    await openDeal(LEAD.cocina);
    await found(() => screen.getByRole('checkbox', { name: 'Enviar cotización de cocina' }));
    await fireEvent.press(screen.getByRole('checkbox', { name: 'Enviar cotización de cocina' }));
    // Checked without waiting: the tick has to show before the server has answered.
    expect(screen.getByRole('checkbox', { name: 'Enviar cotización de cocina' })).toBeChecked();
    // The write lands after the tick is drawn, so the stored row is read repeatedly until its
    // status changes.
    await waitFor(async () => {
      const { data } = await supabase.from('tasks').select('status').eq('id', TASK.dueToday).single();
      expect(data?.status).toBe('completed');
    });
  });

  it("a note's dot in the timeline stands out from its card", async () => {
    await openDeal(LEAD.cocina);
    await found(() => screen.getByTestId('dot-note'));
    // A style may be a nested array, so it is flattened to read the colour that finally applies.
    const dot = StyleSheet.flatten(screen.getByTestId('dot-note').props.style).backgroundColor as string;
    // The ratio is measured against the card's own background; a change to either palette colour
    // can break it.
    expect(contrastRatio(dot, light.card)).toBeGreaterThanOrEqual(2);
  });

  it('a tick the server refuses is taken back and the banner says so', async () => {
    const original = supabase.from.bind(supabase);
    // Reads of the tasks go through; the write fails as a dropped connection would.
    const spy = jest.spyOn(supabase, 'from').mockImplementation(((table: TableName) => {
      // Only the update of this query object is replaced, and only for tasks, so the screen can
      // still load the list it is going to tick.
      const query = original(table);
      if (table === 'tasks') {
        query.update = () => {
          throw new Error('Failed to fetch');
        };
      }
      return query;
    }) as typeof supabase.from);
    try {
      const error = jest.spyOn(haptic, 'error');
      await openDeal(LEAD.cocina);
      const box = () => screen.getByRole('checkbox', { name: 'Enviar cotización de cocina' });
      await found(() => box());
      await fireEvent.press(box());
      await found(() => screen.getByText(TASK_FAILED_TEXT));
      // The tick is drawn before the write is answered, so after the failure the box has to be
      // open again and not just accompanied by the banner.
      expect(box()).not.toBeChecked();
      expect(error).toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  // Going back is right only when the chat named in the link belongs to the deal. With no chat
  // named, or one of another customer, the button pushes the deal's own chat, so both of those
  // rows expect the same target.
  it.each<{ name: string; params: Record<string, string>; how: 'back' | 'push' }>([
    { name: 'opened from the chat, "Chat" goes back', params: { c: CONV.whatsapp }, how: 'back' },
    { name: 'opened elsewhere, "Chat" opens the deal\'s chat', params: {}, how: 'push' },
    {
      name: 'a link naming another customer\'s chat, "Chat" opens the deal\'s own',
      params: { c: CONV.instagram },
      how: 'push',
    },
  ])('$name', async ({ params, how }) => {
    await openDeal(LEAD.cocina, params);
    await found(() => button('Chat'));
    await fireEvent.press(button('Chat'));
    if (how === 'back') {
      expect(router.back).toHaveBeenCalled();
      // Pushing here as well would stack a second copy of the chat the user came from.
      expect(router.push).not.toHaveBeenCalled();
    } else {
      expect(router.push).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: CONV.whatsapp } });
    }
  });

  it('"Llamar" dials the national number with the country code, "Agendar" passes the deal', async () => {
    // Replaced with a resolved promise, so nothing is really dialled and the address can be read
    // from the call.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openDeal(LEAD.cocina);
    await found(() => button('Llamar'));
    await fireEvent.press(button('Llamar'));
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^tel:\+52\d{10}$/));
    await fireEvent.press(button('Agendar'));
    // Matches part of the parameters, so others, such as the contact's id, may be present without
    // failing the test.
    expect(router.push).toHaveBeenCalledWith({
      pathname: '/agendar',
      params: expect.objectContaining({ lead: LEAD.cocina, c: CONV.whatsapp, name: expect.stringMatching(/^María/) }),
    });
  });

  it('a deal without reading or open tasks has no assistant card', async () => {
    await openDeal(LEAD.mantenimiento);
    // Waits for the title first; otherwise the missing card could just mean that the deal had not
    // loaded.
    await found(() => screen.getByText('Mantenimiento anual'));
    expect(screen.queryByText('Quira lee el trato')).toBeNull();
    expect(screen.queryByText('Lo que sigue')).toBeNull();
  });

  it('a viewer cannot move, schedule, add notes or tick', async () => {
    await as('lectura');
    await openDeal(LEAD.cocina);
    // The full label is matched, so this also proves that the invitation to tap is left out for a
    // viewer.
    await found(() => screen.getByLabelText('Etapa: Cotización, 2 de 5.'));
    expect(screen.queryByText('Mover de etapa')).toBeNull();
    for (const name of ['Agendar', 'Nota']) expect(button(name)).toBeDisabled();
    // Opening the chat changes nothing on the deal, so it stays available to a viewer.
    expect(button('Chat')).toBeEnabled();
    // getAllByRole throws when there are no checkboxes, so the loop cannot pass by having nothing
    // to check.
    for (const box of screen.getAllByRole('checkbox')) expect(box).toBeDisabled();
  });

  it('a deal that cannot be read shows the banner with "Reintentar"', async () => {
    await openDeal('60000000-0000-4000-8000-000000009999');
    await found(() => screen.getByText('No se pudo abrir el trato.'));
    expect(button('Reintentar')).toBeTruthy();
  });
});

describe('lead capture', () => {
  // Saving creates deals and one test disconnects a number, so the data is reset before each test.
  beforeEach(() => fresh('vendedor'));

  const field = (caption: string) => screen.getByLabelText(caption);

  it('a viewer only reads that the user is read-only', async () => {
    await as('lectura');
    await mount(<CaptureScreen />);
    expect(screen.getByText('Tu usuario es de sólo lectura.')).toBeTruthy();
    expect(screen.queryByLabelText('Trato')).toBeNull();
  });

  it('all blank keeps saving disabled; two typed letters keep the reading disabled', async () => {
    await mount(<CaptureScreen />);
    expect(button('Guardar trato')).toBeDisabled();
    // Blanks at the ends do not count: " ab " is four characters but two after trimming and stays
    // disabled, while "abc" is enough.
    await fireEvent.changeText(screen.getByLabelText('Escribe lo que sabes del prospecto'), ' ab ');
    expect(button('Que Quira lo lea')).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Escribe lo que sabes del prospecto'), 'abc');
    expect(button('Que Quira lo lea')).toBeEnabled();
  });

  // Only digits are counted and ten are needed: "55 1234 5678" has ten, "55 1234 567" has nine.
  it.each([
    { name: '10 digits written with blanks', phone: '55 1234 5678', complete: true },
    { name: '9 digits', phone: '55 1234 567', complete: false },
  ])('a phone of $name', async ({ phone, complete }) => {
    await mount(<CaptureScreen />);
    await fireEvent.changeText(field('WhatsApp'), phone);
    // Presence is turned into a boolean, so one row checks both sides: a complete phone swaps
    // "Guardar trato" for the two other buttons, an incomplete one does the reverse.
    expect(screen.queryByRole('button', { name: 'Guardar y abrir el chat' }) !== null).toBe(complete);
    expect(screen.queryByRole('button', { name: 'Sólo guardar' }) !== null).toBe(complete);
    expect(screen.queryByRole('button', { name: 'Guardar trato' }) !== null).toBe(!complete);
  });

  it('fields a reading left empty show hints, not values that look read', async () => {
    await mount(<CaptureScreen />);
    await fireEvent.changeText(screen.getByLabelText('Escribe lo que sabes del prospecto'), 'llámale al 55 8765 4321');
    await fireEvent.press(button('Que Quira lo lea'));
    // Other characters are stripped and only the ending compared, so a country code or spacing
    // added by the reading does not matter.
    await found(() => expect(field('WhatsApp').props.value.replace(/\D/g, '')).toMatch(/5587654321$/));
    for (const caption of ['Trato', 'Nombre', 'Empresa', 'Monto']) {
      const empty = field(caption);
      // The caption is compared along with the value so that a failure inside the loop names its
      // field.
      expect([caption, empty.props.value]).toEqual([caption, '']);
      expect([caption, empty.props.placeholder]).toEqual([caption, expect.stringMatching(/^(Ej\.: .+|Opcional)$/)]);
      expect(empty.props.placeholderTextColor).toBe(light.placeholder);
    }
  });

  it('a typed reading fills the fields; saving opens the new chat in place of this screen', async () => {
    await mount(<CaptureScreen />);
    // Typed before the reading on purpose. A reading rebuilds all six fields, so this note has to
    // be gone afterwards.
    await fireEvent.changeText(field('Notas'), 'se pierde al leer');
    await fireEvent.changeText(
      screen.getByLabelText('Escribe lo que sabes del prospecto'),
      'Laura Méndez quiere una cocina integral, su cel es 55 8765 4321, como 90 mil',
    );
    await fireEvent.press(button('Que Quira lo lea'));
    await found(() => expect(field('WhatsApp').props.value.replace(/\D/g, '')).toMatch(/5587654321$/));
    expect(field('Nombre').props.value).toMatch(/Laura/);
    // "90 mil" comes back as the number 90000 and is put in the field as plain digits, without
    // separators or a currency sign.
    expect(field('Monto').props.value).toBe('90000');
    expect(field('Notas').props.value).not.toBe('se pierde al leer');
    await fireEvent.press(button('Guardar y abrir el chat'));
    // The screen is replaced rather than pushed over, so going back from the chat does not return
    // to a form already saved.
    await found(() =>
      expect(router.replace).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: expect.any(String) } }),
    );
    const { data } = await supabase
      .from('leads')
      .select('title, amount, source, conversation_id')
      .order('created_at', { ascending: false })
      .limit(1)
      .single();
    // The source records how the lead was read, here from typed text, and the conversation id
    // shows that the chat was stored on the deal.
    expect(data).toMatchObject({ amount: 90000, source: 'app_text', conversation_id: expect.any(String) });
  });

  it('when the chat cannot be opened the deal is kept, and saving again does not create a second one', async () => {
    // With the number disconnected the deal can be saved but its chat cannot be opened, which
    // splits the save into a part that works and a part that fails.
    await sim('number-status', { numberId: NUMBER.primary, connected: false });
    // Asks the server for the exact count without fetching any rows.
    const count = async () => (await supabase.from('leads').select('id', { count: 'exact', head: true })).count;
    const before = await count();
    await mount(<CaptureScreen />);
    await fireEvent.changeText(field('Trato'), 'Closet');
    await fireEvent.changeText(field('WhatsApp'), '55 2222 3333');
    await fireEvent.press(button('Guardar y abrir el chat'));
    await found(() =>
      screen.getByText('El trato quedó guardado, pero esta cuenta no tiene WhatsApp conectado para abrir el chat.'),
    );
    expect(await count()).toBe((before ?? 0) + 1);
    await fireEvent.press(button('Sólo guardar'));
    await found(() =>
      expect(router.replace).toHaveBeenCalledWith({ pathname: '/trato/[id]', params: { id: expect.any(String) } }),
    );
    // Still one more than before: the second save goes on with the deal created by the first and
    // only opens it.
    expect(await count()).toBe((before ?? 0) + 1);
  });

  it.each([
    { name: '"Guardar y abrir el chat"', again: 'Guardar y abrir el chat', pathname: '/chat/[id]' },
    { name: '"Sólo guardar"', again: 'Sólo guardar', pathname: '/trato/[id]' },
  ])(
    'saving again after a refused phone puts the corrections on the same deal, then $name',
    async ({ again, pathname }) => {
      const count = async () => (await supabase.from('leads').select('id', { count: 'exact', head: true })).count ?? 0;
      const before = await count();
      await mount(<CaptureScreen />);
      await fireEvent.changeText(field('Trato'), 'Closet');
      // Eleven digits pass the form's check of at least ten, so the chat button is offered and the
      // refusal comes from the server.
      await fireEvent.changeText(field('WhatsApp'), '55 1234 56789');
      await fireEvent.changeText(field('Monto'), '$12,500');
      await fireEvent.press(button('Guardar y abrir el chat'));
      await found(() => screen.getByText('Ese teléfono no parece válido. Escribe los 10 dígitos.'));
      await fireEvent.changeText(field('WhatsApp'), '55 1234 5678');
      // Everything but digits and the point is dropped, so "$13,000" becomes 13000. The amount
      // changes along with the phone to show that the second save sends the other corrections too.
      await fireEvent.changeText(field('Monto'), '$13,000');
      await fireEvent.press(button(again));
      await found(() => expect(router.replace).toHaveBeenCalledWith({ pathname, params: { id: expect.any(String) } }));
      expect(screen.queryByText('Ese teléfono no parece válido. Escribe los 10 dígitos.')).toBeNull();
      // The stored rows are read with the screen still up, whose last changes land meanwhile.
      const { after, data } = await act(async () => {
        // Taking the newest row titled "Closet" finds the deal this test saved, with the contact's
        // phone joined in.
        const stored = await supabase
          .from('leads')
          .select('amount, contact:contacts(phone), conversation_id')
          .eq('title', 'Closet')
          .order('created_at', { ascending: false })
          .limit(1)
          .single();
        return { after: await count(), data: stored.data };
      });
      expect(after).toBe(before + 1);
      // The ten corrected digits are stored with +52 in front, and the amount is the second one
      // typed.
      expect(data).toMatchObject({ amount: 13000, contact: { phone: '+525512345678' } });
      // A conversation exists only if the second save asked for the chat; "Sólo guardar" leaves
      // the deal without one.
      expect(data?.conversation_id !== null).toBe(pathname === '/chat/[id]');
    },
  );

  // The title falls back from title to name to company and then to "Prospecto". With no reading
  // behind it, the source is "manual".
  it('notes only save a "Prospecto" deal and open it', async () => {
    await mount(<CaptureScreen />);
    await fireEvent.changeText(field('Notas'), 'Vino a la tienda');
    await fireEvent.press(button('Guardar trato'));
    await found(() =>
      expect(router.replace).toHaveBeenCalledWith({ pathname: '/trato/[id]', params: { id: expect.any(String) } }),
    );
    // Takes the new deal's id from the navigation call, so the row checked is exactly the one the
    // screen opened.
    const id = (router.replace as jest.Mock).mock.calls[0][0].params.id;
    const { data } = await supabase.from('leads').select('title, source').eq('id', id).single();
    expect(data).toEqual({ title: 'Prospecto', source: 'manual' });
  });

  it("the voice button's failures show on the error line", async () => {
    // This state belongs to the audio mock and outlives the test. Clearing mocks does not reset
    // it, so the permission is put back by hand at the end.
    const audio = (jest.requireMock('expo-audio') as { __fake: FakeAudioState }).__fake;
    audio.permission = false;
    await mount(<CaptureScreen />);
    // Recording starts when the button goes down, so pressIn is fired instead of a full press.
    await fireEvent(button('Mantén para grabar nota de voz'), 'pressIn');
    await found(() => screen.getByText('Sin permiso para el micrófono. Actívalo en Ajustes.'));
    audio.permission = true;
  });

  it('a refused camera shows its text; a cancelled library pick changes nothing', async () => {
    await mount(<CaptureScreen />);
    await fireEvent.press(button('Tomarle foto a la tarjeta'));
    await found(() => screen.getByText('Sin permiso para la cámara. Actívalo en Ajustes.'));
    // The refused permission has to stop the flow before the camera is launched.
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    await fireEvent.press(button('Elegir foto de la tarjeta'));
    // Choosing from the library clears the earlier camera message even though the pick itself is
    // cancelled.
    await found(() => expect(screen.queryByText('Sin permiso para la cámara. Actívalo en Ajustes.')).toBeNull());
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.6 });
  });
});
