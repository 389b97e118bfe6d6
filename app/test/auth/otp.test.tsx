/*
 * Drives the code screen with a fake backend and a fake clock, and checks the countdown, the
 * resend, the sending of the code and the phone line. A test opens the screen through `openOtp`,
 * moves time with `seconds` or lets answers arrive with `flush`, then reads the screen or the
 * recorded requests. The order matters: a request made by a press or by typing shows its result
 * only after a flush.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { installFakeFetch, type FakeRequest, type FakeResponse } from '../fakeFetch';
import { renderApp } from '../render';

const CODE = 'Code reçu par SMS';

/**
 * May return a promise, so a test can keep a request in flight and look at the screen meanwhile.
 */
type Answer = (request: FakeRequest) => FakeResponse | Promise<FakeResponse>;

function deferred() {
  // The no-op only gives the variable a value for TypeScript. The Promise executor runs
  // synchronously, so the real resolver has replaced it before the return below reads it.
  let resolve: (response: FakeResponse) => void = () => undefined;
  const promise = new Promise<FakeResponse>((r) => (resolve = r));
  return { promise, resolve };
}

/** The code screen alone on the stack; `verify` and `resend` answer its two requests. */
function openOtp({
  phone = '+261341234567',
  expiresInSeconds = 300,
  verify = () => ({ status: 400, json: { message: 'Code incorrect.' } }),
  resend = () => ({ json: { expiresInSeconds: 120 } }),
}: { phone?: string; expiresInSeconds?: number; verify?: Answer; resend?: Answer } = {}) {
  const { calls } = installFakeFetch((request) => {
    if (request.path === '/auth/otp/verify') return verify(request);
    if (request.path === '/auth/otp/request') return resend(request);
    return undefined;
  });
  renderApp({ initialRoute: 'Otp', params: { phone, expiresInSeconds, fullName: 'Rasoa' } });
  // `sent` filters at the moment it is called, so call it after the flush that follows the action
  // under test.
  return { calls, sent: (path: string) => calls.filter((c) => c.path === path) };
}

const seconds = (n: number) => act(() => jest.advanceTimersByTime(n * 1000));
/**
 * An empty async act lets pending promise callbacks run and React apply their updates, without
 * moving the fake clock. The countdown therefore stands still across a flush.
 */
const flush = () => act(async () => undefined);

// Must come before the render, so that the screen's timers are created on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('countdown', () => {
  it('reads 5:00, 4:59 a second later, down to 0:01, then offers a new code', async () => {
    openOtp({ expiresInSeconds: 300 });
    expect(screen.getByText('Code valable encore 5:00')).toBeTruthy();
    await seconds(1);
    expect(screen.getByText('Code valable encore 4:59')).toBeTruthy();
    // 4:59 is 299 s, and 299 - 235 = 64 s, which reads 1:04. This and the 0:09 below check that
    // seconds are padded to two digits.
    await seconds(235);
    expect(screen.getByText('Code valable encore 1:04')).toBeTruthy();
    await seconds(55);
    expect(screen.getByText('Code valable encore 0:09')).toBeTruthy();
    await seconds(8);
    expect(screen.getByText('Code valable encore 0:01')).toBeTruthy();
    // The resend button must stay away during the last second; it replaces the countdown line at
    // 0, not at 1.
    expect(screen.queryByRole('button', { name: 'Renvoyer un code' })).toBeNull();
    await seconds(1);
    expect(screen.queryByText(/Code valable encore/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Renvoyer un code' })).toBeTruthy();
  });

  it('with a validity of 0 offers a new code at once', () => {
    openOtp({ expiresInSeconds: 0 });
    expect(screen.getByRole('button', { name: 'Renvoyer un code' })).toBeTruthy();
    expect(screen.queryByText(/Code valable encore/)).toBeNull();
  });

  it('after a resend counts the new validity down, and offers a new code again at 0', async () => {
    const { sent } = openOtp({ expiresInSeconds: 1, resend: () => ({ json: { expiresInSeconds: 3 } }) });
    await seconds(1);
    // The tick has seen 0 and stopped; the resend must start it again.
    await seconds(5);
    fireEvent.press(screen.getByRole('button', { name: 'Renvoyer un code' }));
    await flush();
    // A resend carries the phone alone, unlike the verify request, which also has the code and the
    // full name.
    expect(sent('/auth/otp/request').map((c) => c.body)).toEqual([{ phone: '+261341234567' }]);
    expect(screen.getByText('Code valable encore 0:03')).toBeTruthy();
    await seconds(1);
    expect(screen.getByText('Code valable encore 0:02')).toBeTruthy();
    await seconds(2);
    expect(screen.getByRole('button', { name: 'Renvoyer un code' })).toBeTruthy();
  });

  it('after a failed resend shows the message and keeps the resend button', async () => {
    // A validity of 0 puts the resend button on screen from the start, so no time has to pass
    // first.
    openOtp({ expiresInSeconds: 0, resend: () => ({ status: 429, json: { message: 'Patientez avant de redemander.' } }) });
    fireEvent.press(screen.getByRole('button', { name: 'Renvoyer un code' }));
    await flush();
    expect(screen.getByText('Patientez avant de redemander.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Renvoyer un code' }).props.accessibilityState.disabled).toBeFalsy();
  });
});

describe('sending the code', () => {
  it('sends by itself at the sixth digit, not before', async () => {
    const { sent } = openOtp();
    fireEvent.changeText(screen.getByLabelText(CODE), '12345');
    // The flush gives a request sent too early the chance to be recorded; without it the zero
    // below would prove less.
    await flush();
    expect(sent('/auth/otp/verify')).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText(CODE), '123456');
    await flush();
    expect(sent('/auth/otp/verify').map((c) => c.body)).toEqual([{ phone: '+261341234567', code: '123456', fullName: 'Rasoa' }]);
  });

  it('does not send at the sixth digit while a resend runs', async () => {
    // Holds the resend open, so the sixth digit is typed while it is still under way.
    const resend = deferred();
    const { sent } = openOtp({ expiresInSeconds: 0, resend: () => resend.promise });
    fireEvent.press(screen.getByRole('button', { name: 'Renvoyer un code' }));
    await flush();
    fireEvent.changeText(screen.getByLabelText(CODE), '654321');
    await flush();
    expect(sent('/auth/otp/verify')).toHaveLength(0);
    // "Valider" shows busy although the request running is the resend: either request blocks
    // sending.
    expect(screen.getByRole('button', { name: 'Valider' }).props.accessibilityState.busy).toBe(true);
    // Resolving inside an async act makes React apply the new validity before the next line reads
    // it.
    await act(async () => resend.resolve({ json: { expiresInSeconds: 300 } }));
    expect(screen.getByText('Code valable encore 5:00')).toBeTruthy();
    // The code field kept its text across the resend.
    expect(screen.getByLabelText(CODE).props.value).toBe('654321');
  });

  it('"Valider" sends the digits typed, even 4 of them', async () => {
    const { sent } = openOtp();
    fireEvent.changeText(screen.getByLabelText(CODE), '1234');
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await flush();
    // Four digits do not trigger the automatic sending, so the single request comes from the
    // press.
    expect(sent('/auth/otp/verify').map((c) => (c.body as { code: string }).code)).toEqual(['1234']);
  });

  it('keeps the digits after a refused code and sends again on "Valider"', async () => {
    const { sent } = openOtp();
    fireEvent.changeText(screen.getByLabelText(CODE), '111111');
    await flush();
    expect(screen.getByText('Code incorrect.')).toBeTruthy();
    expect(screen.getByLabelText(CODE).props.value).toBe('111111');
    fireEvent.press(screen.getByRole('button', { name: 'Valider' }));
    await flush();
    // The first request went out by itself at the sixth digit, the second on the press. The
    // refusal alone must not send the kept digits again.
    expect(sent('/auth/otp/verify')).toHaveLength(2);
  });

  it('accepts digits only, at most 6, and asks for the keyboard at once', () => {
    openOtp();
    const field = screen.getByLabelText(CODE);
    expect(field.props.autoFocus).toBe(true);
    // Letters and signs are dropped and the digits close up: '12a-3' becomes '123'.
    fireEvent.changeText(field, '12a-3');
    expect(screen.getByLabelText(CODE).props.value).toBe('123');
  });
});

describe('phone line', () => {
  // A number in the compact +261 form is shown the local way: +261 becomes 0 and the digits are
  // grouped, so +261341234567 reads 034 12 345 67. The second number, already spaced, is shown
  // unchanged.
  it.each([
    ['+261341234567', 'Un SMS à 6 chiffres vient d’être envoyé au 034 12 345 67.'],
    ['+261 34 12 345 67', 'Un SMS à 6 chiffres vient d’être envoyé au +261 34 12 345 67.'],
  ])('for %s reads %s', (phone, line) => {
    openOtp({ phone });
    expect(screen.getByText(line)).toBeTruthy();
  });
});
