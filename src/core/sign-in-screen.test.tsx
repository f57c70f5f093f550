// The sign-in screen against the local stack's auth service (jest's global setup starts it);
// the auth calls are faked only where the stack cannot decide (timing of the resend countdown).
import { act, fireEvent, screen } from '@testing-library/react-native';

import SignInScreen from '@/core/sign-in-screen';
import { supabase } from '@/core/supabase';
import { renderScreen } from '@/test-support/screen';
import { haptic } from '@/ui/kit';

/**
 * Base address of the local stack, used for its mailbox and reset endpoints. When it is unset or
 * empty, the last describe is skipped, while the tests above it still run on faked answers.
 */
const STACK = process.env.PV_STACK_URL;
const withStack = STACK ? describe : describe.skip;
// The shared stack can be slow while other test files reset and seed it.
const STACK_WAIT = 20000;
// The limit for one test has to be longer than STACK_WAIT. With a shorter one, jest would end a
// slow test before its findBy could report which element was missing.
jest.setTimeout(60000);

// The spies call the real client unless a test gives them an answer.
const realSend = supabase.auth.signInWithOtp.bind(supabase.auth);
/**
 * Both real methods are taken before the spies are installed. Read afterwards, the property would
 * hold the spy itself, and handing that back as its own implementation would call itself without
 * end. The bind keeps `this` for calls made outside the client.
 */
const realVerify = supabase.auth.verifyOtp.bind(supabase.auth);
const sendSpy = jest.spyOn(supabase.auth, 'signInWithOtp');
const verifySpy = jest.spyOn(supabase.auth, 'verifyOtp');
/**
 * No bound original is kept for this one: the tests queue at most a one-time answer on it, so it
 * falls back to the real client by itself.
 */
const passwordSpy = jest.spyOn(supabase.auth, 'signInWithPassword');
/**
 * The order of the names here must match the destructuring below, since the spies come back as a
 * plain array. Swapping two would leave the tests compiling but counting the wrong haptic.
 */
const hapticSpies = (['error', 'light', 'success'] as const).map((k) => jest.spyOn(haptic, k));
const [errorHaptic, lightHaptic, successHaptic] = hapticSpies;

/**
 * What an accepted send looks like: no error, and no session yet, because that comes only with the
 * verified code. sendCode looks at nothing but `error`.
 */
const SENT = { data: { user: null, session: null }, error: null } as Awaited<
  ReturnType<typeof supabase.auth.signInWithOtp>
>;

async function mount() {
  await renderScreen(<SignInScreen />);
}

/**
 * These are functions, not stored elements, so the lookup runs against the tree as it is at that
 * moment. getBy throws when nothing matches, which is why checks for absence use queryBy instead.
 */
const emailField = () => screen.getByLabelText('Correo');
const codeField = () => screen.getByLabelText('Código de 8 dígitos');
const sendButton = () => screen.getByRole('button', { name: 'Mándame un código' });

async function typeEmail(text: string) {
  await fireEvent.changeText(emailField(), text);
}

/**
 * Returns once the press has been handled, which may be before the answer arrives. Tests on real
 * timers therefore wait for the code field with findBy.
 */
async function requestCodeFor(text: string) {
  await typeEmail(text);
  await fireEvent.press(sendButton());
}

/** Runs a test on fake timers; the screen is closed before the real timers come back. */
function onFakeTimers(run: () => Promise<void>) {
  // Gives back a function, so the result can be passed straight to `it`, or called on the spot
  // where a table row has to be passed in first.
  return async () => {
    // Fake timers go in before the screen is mounted, so that its countdown is created on the fake
    // clock and can be advanced by hand.
    jest.useFakeTimers();
    try {
      await run();
    } finally {
      screen.unmount();
      jest.useRealTimers();
    }
  };
}

async function newestCode(email: string): Promise<string> {
  const res = await fetch(`${STACK}/dev/mailbox?email=${encodeURIComponent(email)}`);
  const items = (await res.json()) as { code: string; sentAt: string }[];
  // The mailbox can hold several codes for one address, so they are sorted by sending time, latest
  // first. An empty mailbox leaves `newest` undefined, and the throw below says so instead of
  // letting a later check fail on a missing code.
  const newest = [...items].sort((a, b) => Date.parse(b.sentAt) - Date.parse(a.sentAt))[0];
  if (!newest) throw new Error('no code for ' + email);
  return newest.code;
}

beforeEach(() => {
  // Clears recorded calls and results but leaves implementations in place. A describe that sets a
  // lasting answer with mockResolvedValue or mockImplementation must put the real one back itself.
  jest.clearAllMocks();
});

afterEach(async () => {
  // A request still under way (a slow stack, a failed test) must not land in the next test.
  const pending = [sendSpy, verifySpy, passwordSpy].flatMap((s) => s.mock.results.map((r) => r.value));
  // The recorded results are the promises the spies returned. Waiting inside act lets the screen
  // apply their outcome here, and allSettled accepts rejected ones, so a test that fakes a failure
  // does not fail again during clean-up.
  await act(async () => {
    await Promise.allSettled(pending);
  });
  // Ends only this client's session on the stack, so other users of the account keep theirs.
  await supabase.auth.signOut({ scope: 'local' }).catch(() => {});
});

// The client's token refresh runs on a timer that could keep the test process busy after the last
// test, so it is stopped along with restoring the auth methods.
afterAll(() => {
  supabase.auth.stopAutoRefresh().catch(() => {});
  sendSpy.mockRestore();
  verifySpy.mockRestore();
  passwordSpy.mockRestore();
});

describe('e-mail step', () => {
  // One letter is enough to turn the button on. Whether the address is valid is judged on sending,
  // as the table below shows.
  it('keeps the send button off until something is typed', async () => {
    await mount();
    expect(sendButton()).toBeDisabled();
    await typeEmail('a');
    expect(sendButton()).toBeEnabled();
  });

  // The rows break the address in different places: no dot in the domain, nothing after the @,
  // nothing before it, a space, a final dot, and a doubled @.
  it.each([
    { typed: 'ana@correo' },
    { typed: 'ana@' },
    { typed: '@correo.mx' },
    { typed: 'ana lopez@correo.mx' },
    { typed: 'ana@correo.' },
    { typed: 'ana@@correo.mx' },
  ])('refuses $typed without asking the auth service', async ({ typed }) => {
    await mount();
    await requestCodeFor(typed);
    expect(screen.getByRole('alert')).toHaveTextContent('Escribe un correo válido.');
    expect(sendSpy).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Código de 8 dígitos')).toBeNull();
  });

  // Nothing is pressed between the change and the check, so it is the typing itself that removes
  // the alert, not a new validation on sending.
  it('typing in the e-mail field clears the error', async () => {
    await mount();
    await requestCodeFor('ana@correo');
    await typeEmail('ana@correo.m');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the send key of the e-mail field sends the code too', async () => {
    // A one-time answer: the single expected send uses it up, and the spy then goes back to
    // calling the real client.
    sendSpy.mockResolvedValueOnce(SENT);
    await mount();
    await typeEmail('ana@correo.mx');
    await fireEvent(emailField(), 'submitEditing');
    expect(sendSpy).toHaveBeenCalledWith({ email: 'ana@correo.mx', options: { shouldCreateUser: false } });
    expect(await screen.findByLabelText('Código de 8 dígitos')).toBeOnTheScreen();
  });
});

describe('code step', () => {
  // Lasting answers, because these tests may send more than once. The faked verification succeeds
  // without a session, so no one is actually signed in on the client.
  beforeEach(() => {
    sendSpy.mockResolvedValue(SENT);
    verifySpy.mockResolvedValue({ data: { user: null, session: null }, error: null } as Awaited<
      ReturnType<typeof supabase.auth.verifyOtp>
    >);
  });
  afterEach(() => {
    sendSpy.mockImplementation(realSend);
    verifySpy.mockImplementation(realVerify);
  });

  // Entering the eighth digit starts the verification with no button pressed. In the second row
  // "12 34 ab 56 78" loses its spaces and letters first, leaving 12345678, which is complete;
  // 1234567 is one short and sends nothing.
  it.each([
    { name: 'ten digits keep the first eight', typed: '1234567890', kept: '12345678', verifies: true },
    { name: 'spaces and letters are dropped', typed: '12 34 ab 56 78', kept: '12345678', verifies: true },
    { name: 'seven digits wait for the eighth', typed: '1234567', kept: '1234567', verifies: false },
  ])('$name', async ({ typed, kept, verifies }) => {
    await mount();
    await requestCodeFor('ana@correo.mx');
    await screen.findByLabelText('Código de 8 dígitos');
    await fireEvent.changeText(codeField(), typed);
    expect(codeField()).toHaveDisplayValue(kept);
    if (verifies) expect(verifySpy).toHaveBeenCalledWith({ email: 'ana@correo.mx', token: kept, type: 'email' });
    else expect(verifySpy).not.toHaveBeenCalled();
  });

  it(
    'counts down to "Pedir otro código", which sends again and restarts at 60',
    onFakeTimers(async () => {
      await mount();
      await requestCodeFor('ana@correo.mx');
      expect(screen.getByRole('button', { name: 'Pedir otro código en 60 s' })).toBeDisabled();
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      expect(screen.getByRole('button', { name: 'Pedir otro código en 59 s' })).toBeDisabled();
      // One second has already passed, so 59 more bring the count from 59 to 0. Stepping by single
      // seconds, with an act around each, lets React apply one tick before the next fires.
      for (let i = 0; i < 59; i++) {
        await act(async () => {
          jest.advanceTimersByTime(1000);
        });
      }
      const again = screen.getByRole('button', { name: 'Pedir otro código' });
      expect(again).toBeEnabled();
      await fireEvent.press(again);
      // The first request and the resend make two calls, and the renewed 60 shows that the resend
      // started a fresh countdown.
      expect(sendSpy).toHaveBeenCalledTimes(2);
      expect(screen.getByRole('button', { name: 'Pedir otro código en 60 s' })).toBeDisabled();
    }),
  );

  it(
    'a failed resend keeps the step and shows the rate-limit text',
    onFakeTimers(async () => {
      await mount();
      await requestCodeFor('ana@correo.mx');
      for (let i = 0; i < 60; i++) {
        await act(async () => {
          jest.advanceTimersByTime(1000);
        });
      }
      // Queued only after the first send has been answered, so it goes to the resend. The error
      // carries no status, so `failure` reports 0 and no retryAfter; the code is what marks it as
      // a rate limit.
      sendSpy.mockResolvedValueOnce({
        data: { user: null, session: null },
        error: {
          message: 'For security purposes, you can only request this after 12 seconds.',
          code: 'over_email_send_rate_limit',
        },
      } as unknown as Awaited<ReturnType<typeof supabase.auth.signInWithOtp>>);
      await fireEvent.press(screen.getByRole('button', { name: 'Pedir otro código' }));
      expect(screen.getByRole('alert')).toHaveTextContent('Espera un minuto antes de pedir otro código.');
      expect(codeField()).toBeOnTheScreen();
      // The first send succeeded, so the single error haptic belongs to the refused resend.
      expect(errorHaptic).toHaveBeenCalledTimes(1);
    }),
  );

  it('"Cambiar" goes back to the e-mail step with the e-mail kept', async () => {
    await mount();
    await requestCodeFor('ana@correo.mx');
    // The button's accessible name contains the address, so finding it also proves which e-mail
    // the code step is holding.
    await fireEvent.press(await screen.findByRole('button', { name: 'Cambiar correo, ahora ana@correo.mx' }));
    expect(emailField()).toHaveDisplayValue('ana@correo.mx');
    expect(sendButton()).toBeOnTheScreen();
  });

  it('switching from the code to the password keeps the e-mail and shows its field again', async () => {
    await mount();
    await requestCodeFor('ana@correo.mx');
    await fireEvent.press(await screen.findByRole('button', { name: 'Entrar con contraseña' }));
    expect(emailField()).toHaveDisplayValue('ana@correo.mx');
    expect(screen.getByLabelText('Contraseña')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Código de 8 dígitos')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Mejor mándame un código' }));
    expect(sendButton()).toBeOnTheScreen();
  });
});

describe('password step', () => {
  // Each row has one thing wrong. The address in the second is valid, so the refusal there can
  // only be about the empty password.
  it.each([
    { name: 'an invalid e-mail', email: 'ana@correo', password: 'secreta', text: 'Escribe un correo válido.' },
    { name: 'an empty password', email: 'ana@correo.mx', password: '', text: 'Escribe tu contraseña.' },
  ])('refuses $name before any request', async ({ email, password, text }) => {
    await mount();
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar con contraseña' }));
    await typeEmail(email);
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(passwordSpy).not.toHaveBeenCalled();
  });

  // Expects the password step to be open already; on the e-mail step the password field is missing
  // and the lookup throws.
  async function signInWithPassword(email: string, password: string) {
    await fireEvent.changeText(emailField(), email);
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  }

  // The two waits differ so that the source shows in the text: the header's 720 s is 12 min, the
  // message's 900 s is 15 min. `failure` prefers the header and turns to the message when there is
  // none.
  it.each([
    {
      name: 'the wait of its Retry-After header, not the one in its message',
      headers: { 'Retry-After': '720' } as Record<string, string>,
      wait: 'en 12 min',
    },
    {
      name: 'without the header, the wait its message names',
      headers: {} as Record<string, string>,
      wait: 'en 15 min',
    },
  ])('locked for too many wrong passwords, it says for how long: $name', async ({ headers, wait }) => {
    // Built anew for each row, since a Response body can be read only once. Faking the HTTP answer
    // rather than the auth method lets the real client and the Retry-After handling run.
    const answer = new Response(
      JSON.stringify({
        code: 'over_request_rate_limit',
        error_code: 'over_request_rate_limit',
        msg: 'Too many sign-in attempts. For security purposes, you can only try again after 900 seconds.',
      }),
      {
        status: 429,
        headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01', ...headers },
      },
    );
    const answered = jest.spyOn(globalThis, 'fetch').mockResolvedValueOnce(answer);
    try {
      await mount();
      await fireEvent.press(screen.getByRole('button', { name: 'Entrar con contraseña' }));
      await signInWithPassword('ana@correo.mx', 'secreta');
      expect(await screen.findByRole('alert')).toHaveTextContent(
        `Demasiados intentos. Vuelve a intentar con contraseña ${wait} o entra con un código.`,
      );
    } finally {
      // Restored even when an expectation fails: the sign-out after each test and the stack tests
      // below need the real fetch.
      answered.mockRestore();
    }
    expect(errorHaptic).toHaveBeenCalledTimes(1);
  });

  it('a lost connection reads as one', async () => {
    // The call rejects here instead of resolving with an error, which takes the catch branch of
    // `attempt`: no code and status 0.
    passwordSpy.mockRejectedValueOnce(new TypeError('Network request failed'));
    await mount();
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar con contraseña' }));
    await typeEmail('ana@correo.mx');
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreta');
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sin conexión. Revisa tu señal.');
  });
});

describe('one request at a time and the way back to the code step', () => {
  const LIMITED = {
    data: { user: null, session: null },
    error: {
      message: 'For security purposes, you can only request this after 12 seconds.',
      code: 'over_email_send_rate_limit',
    },
  } as unknown as Awaited<ReturnType<typeof supabase.auth.signInWithOtp>>;

  afterEach(() => {
    sendSpy.mockImplementation(realSend);
  });

  /** Makes the next auth answers wait until the returned function is called. */
  function holdAnswers(spy: jest.SpyInstance, answer: unknown) {
    // The promise's executor runs at once, so `release` is already assigned when the returned
    // function can be called; the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // All calls wait on the same promise, so a second request, if one were made, would be held and
    // then released together with the first.
    spy.mockImplementation(async () => {
      await held;
      return answer;
    });
    // The returned function must be called before the test ends. Otherwise the shared afterEach
    // would wait for the held answers until it times out.
    return async () => {
      await act(async () => release());
    };
  }

  it.each([
    {
      name: 'the send key pressed twice',
      submitTwice: async () => {
        await fireEvent(emailField(), 'submitEditing');
        await fireEvent(emailField(), 'submitEditing');
      },
    },
    {
      name: 'the button, then the send key',
      // The second attempt comes through the keyboard rather than the button, so turning the
      // button off while sending would not be enough to pass.
      submitTwice: async () => {
        await fireEvent.press(sendButton());
        await fireEvent(emailField(), 'submitEditing');
      },
    },
  ])('$name while the code is being sent: one request', async ({ submitTwice }) => {
    const release = holdAnswers(sendSpy, SENT);
    await mount();
    await typeEmail('ana@correo.mx');
    await submitTwice();
    // The calls are counted after the release, so a second request that was merely put off until
    // the first answer would be caught too.
    await release();
    expect(sendSpy).toHaveBeenCalledTimes(1);
    expect(await screen.findByLabelText('Código de 8 dígitos')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    {
      name: '"Cambiar"',
      leave: async () => fireEvent.press(screen.getByRole('button', { name: 'Cambiar correo, ahora ana@correo.mx' })),
    },
    {
      name: 'the password step and back',
      leave: async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Entrar con contraseña' }));
        await fireEvent.press(screen.getByRole('button', { name: 'Mejor mándame un código' }));
      },
    },
  ])('after $name, the same e-mail reopens its code step with the time left, without a new request', ({ leave }) =>
    onFakeTimers(async () => {
      // A lasting answer, so an unwanted second request would be counted by the check below
      // instead of reaching the real service.
      sendSpy.mockResolvedValue(SENT);
      await mount();
      await requestCodeFor('ana@correo.mx');
      await act(async () => {
        // Of the 60 seconds 20 are used up, leaving 40. The check further down also accepts 41, to
        // allow for rounding at the edge of a second; a restarted countdown would show 60 and
        // fail.
        jest.advanceTimersByTime(20_000);
      });
      await leave();
      await fireEvent.press(sendButton());
      expect(sendSpy).toHaveBeenCalledTimes(1);
      expect(codeField()).toBeOnTheScreen();
      expect(screen.getByText('Te mandamos un código de 8 dígitos a ana@correo.mx.')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: /^Pedir otro código en (40|41) s$/ })).toBeDisabled();
      expect(screen.queryByRole('alert')).toBeNull();
    })(),
  );

  it('another e-mail asks for its own code', async () => {
    sendSpy.mockResolvedValue(SENT);
    await mount();
    await requestCodeFor('ana@correo.mx');
    await fireEvent.press(await screen.findByRole('button', { name: 'Cambiar correo, ahora ana@correo.mx' }));
    await requestCodeFor('luis@correo.mx');
    expect(sendSpy).toHaveBeenCalledTimes(2);
    expect(sendSpy).toHaveBeenLastCalledWith({ email: 'luis@correo.mx', options: { shouldCreateUser: false } });
  });

  it('when the service refuses another code, its step shows the text with the wait it names', async () => {
    // LIMITED has no status either, so retryAfter is null and the 12 on the button has to come
    // from the message. The alert keeps its fixed wording of one minute.
    sendSpy.mockResolvedValueOnce(LIMITED);
    await mount();
    await requestCodeFor('ana@correo.mx');
    expect(await screen.findByRole('alert')).toHaveTextContent('Espera un minuto antes de pedir otro código.');
    expect(codeField()).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pedir otro código en 12 s' })).toBeDisabled();
  });
});

// Last, so that a stack slowed down by other files' resets cannot disturb the tests above.
withStack('with the local auth service', () => {
  it('sends the code to the trimmed, lower-case e-mail and signs in with a pasted code that has a dash', async () => {
    // Other test files reset the shared stack, which wipes a code between sending and verifying;
    // such a lost code is tried again. Without a reset the second send is refused (one per minute),
    // so a real failure still fails here.
    let answer: Awaited<ReturnType<typeof supabase.auth.verifyOtp>> | undefined;
    for (let attempt = 1; attempt <= 3 && !answer?.data.session; attempt++) {
      // Calls and results are cleared per attempt, so the counts of one and `results[0]` below
      // refer to the current attempt, not to one whose code was lost.
      jest.clearAllMocks();
      if (attempt > 1) screen.unmount();
      await mount();
      await requestCodeFor('  Lectura@Alameda.TEST ');
      await screen.findByLabelText('Código de 8 dígitos', {}, { timeout: STACK_WAIT });
      expect(sendSpy).toHaveBeenCalledWith({ email: 'lectura@alameda.test', options: { shouldCreateUser: false } });
      expect(lightHaptic).toHaveBeenCalledTimes(1);
      expect(screen.getByText('Te mandamos un código de 8 dígitos a lectura@alameda.test.')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Cambiar correo, ahora lectura@alameda.test' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Pedir otro código en 60 s' })).toBeDisabled();

      const code = await newestCode('lectura@alameda.test');
      expect(code).toMatch(/^\d{8}$/);
      // A code such as 12345678 is pasted as "1234-5678", nine characters. The dash has to be
      // dropped before the text is cut to eight, or the last digit would be lost.
      await fireEvent.changeText(codeField(), `${code.slice(0, 4)}-${code.slice(4)}`);
      expect(codeField()).toHaveDisplayValue(code);
      expect(verifySpy).toHaveBeenCalledWith({ email: 'lectura@alameda.test', token: code, type: 'email' });
      await act(async () => {
        answer = await verifySpy.mock.results[0].value;
      });
    }
    // After three attempts without a session the loop ends with none, and this line is what fails
    // the test.
    expect(answer?.data.session?.user.email).toBe('lectura@alameda.test');
    expect(successHaptic).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a wrong code shows the code error and empties the field for the next attempt', async () => {
    await mount();
    // A different account from the test above: the service accepts one send per minute for an
    // address, so using the same one again could be refused.
    await requestCodeFor('otra@sonrisa.test');
    await screen.findByLabelText('Código de 8 dígitos', {}, { timeout: STACK_WAIT });
    const real = await newestCode('otra@sonrisa.test');
    // The real code could happen to be all zeros, in which case the other constant is used, so the
    // code typed is certain to be wrong.
    const wrong = real === '00000000' ? '11111111' : '00000000';
    await fireEvent.changeText(codeField(), wrong);
    expect(await screen.findByRole('alert', {}, { timeout: STACK_WAIT })).toHaveTextContent(
      'El código no es válido o ya venció. Pide otro.',
    );
    expect(codeField()).toHaveDisplayValue('');
    expect(errorHaptic).toHaveBeenCalledTimes(1);
    expect(successHaptic).not.toHaveBeenCalled();
  });

  it('an e-mail without an account is refused: accounts are not created here', async () => {
    await mount();
    await requestCodeFor('nadie@alameda.test');
    expect(await screen.findByRole('alert', {}, { timeout: STACK_WAIT })).toHaveTextContent(
      'No hay una cuenta con ese correo. Créala en parvela.mx.',
    );
    expect(errorHaptic).toHaveBeenCalledTimes(1);
    // Unlike a rate-limit refusal, which opens the code step, this one stays on the e-mail step,
    // as there is no code to type.
    expect(screen.queryByLabelText('Código de 8 dígitos')).toBeNull();
    expect(sendButton()).toBeOnTheScreen();
  });

  it("after too many wrong passwords the lock says how long the password waits, from the server's answer", async () => {
    await mount();
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar con contraseña' }));
    await typeEmail('lectura@alameda.test');
    const waits: (string | null)[] = [];
    const seen = jest.spyOn(globalThis, 'fetch');
    try {
      // The number of wrong passwords that brings the lock is left to the service: the loop stops
      // at the first 429 with a Retry-After header and gives up after 60 tries.
      for (let i = 0; i < 60 && !waits.some(Boolean); i++) {
        await fireEvent.changeText(screen.getByLabelText('Contraseña'), `no-es-esta-${i}`);
        await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
        await act(async () => {
          await passwordSpy.mock.results.at(-1)?.value;
        });
        // The spy passes requests through, so its latest result is the real answer to this
        // attempt. Its headers remain readable although the client has already consumed the body.
        const res = (await seen.mock.results.at(-1)?.value) as Response | undefined;
        waits.push(res?.status === 429 ? res.headers.get('retry-after') : null);
      }
    } finally {
      seen.mockRestore();
      // The lock would outlast this file: the next tests sign in to this account.
      await fetch(`${STACK}/dev/reset`, { method: 'POST' });
    }
    const seconds = Number(waits.find(Boolean));
    // Repeats the screen's rounding: 45 gives "45 s", while 90 gives 1.5 and so "2 min". If no
    // lock ever came, `seconds` is NaN and the text cannot match.
    const wait = seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`;
    expect(screen.getByRole('alert')).toHaveTextContent(
      `Demasiados intentos. Vuelve a intentar con contraseña en ${wait} o entra con un código.`,
    );
  });

  it('a wrong password gives the password text; the right one signs in', async () => {
    await mount();
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar con contraseña' }));
    await typeEmail('Vendedor@alameda.test');
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'no-es-esta');
    await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(await screen.findByRole('alert', {}, { timeout: STACK_WAIT })).toHaveTextContent(
      'El correo o la contraseña no coinciden.',
    );
    // Checked before the second attempt, so the count belongs to the wrong password alone.
    expect(errorHaptic).toHaveBeenCalledTimes(1);

    await fireEvent.changeText(screen.getByLabelText('Contraseña'), process.env.PV_TEST_PASSWORD || 'parvela-demo-1');
    expect(screen.queryByRole('alert')).toBeNull();
    await fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    expect(passwordSpy).toHaveBeenLastCalledWith({ email: 'vendedor@alameda.test', password: expect.any(String) });
    let answer!: Awaited<ReturnType<typeof supabase.auth.signInWithPassword>>;
    await act(async () => {
      // `results[0]` is the refused attempt and `results[1]` the accepted one. Waiting for it
      // inside act lets the screen react before the success haptic is counted.
      answer = await passwordSpy.mock.results[1].value;
    });
    expect(answer.data.session?.user.email).toBe('vendedor@alameda.test');
    expect(successHaptic).toHaveBeenCalledTimes(1);
  });
});
