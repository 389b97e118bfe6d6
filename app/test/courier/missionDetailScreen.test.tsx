/*
 * Drives the mission screen through the whole app: a courier signs in, opens the first mission of
 * the round and taps what the screen offers. Requests are answered by an in-memory back end, which
 * logs them in `events` together with the reads of the phone's position, so one list shows the
 * order of both. Opening the mission empties that list, and what a test finds there comes from its
 * own taps. Back-end fields, holds and failures may be changed between steps, but the mission
 * itself must be set before the app is opened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { palette } from '../../src/core/theme';
import { NOW, colorOf, deferred, installCourierBackend, openFirstMission, orderJson } from './fixtures';
import { events, location } from './nativeMocks';

jest.mock('expo-location', () => jest.requireActual('./nativeMocks').expoLocationMock());

type Backend = ReturnType<typeof installCourierBackend>;

/**
 * Keeps the position reads and the requests on an order, in order. Reloads of the round are left
 * out, as they may come at any point.
 */
const stepRequests = () => events.filter((e) => e === 'position' || /^POST \/courier\/orders\//.test(e));
/**
 * Searches by role and name, so the button is also found while it is disabled or spinning.
 */
const mainButton = (label: string) => screen.getByRole('button', { name: label });

/**
 * The order replaces the default one before the app opens, because openFirstMission reads its
 * items and code to find what to tap.
 */
async function withMission(order: ReturnType<typeof orderJson>): Promise<{ backend: Backend; rendered: Awaited<ReturnType<typeof openFirstMission>> }> {
  const backend = installCourierBackend();
  backend.missions = [order];
  const rendered = await openFirstMission(backend);
  return { backend, rendered };
}

beforeEach(() => {
  // Linking is a shared mock of jest-expo: its calls must not carry over between tests.
  jest.clearAllMocks();
  // The clock stands at the fixtures' NOW. Timers move when a test or one of the library's waits
  // advances them.
  jest.useFakeTimers({ now: NOW });
  location.reset();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the step of each status', () => {
  // Loading sends no position and no body at all (undefined). Leaving asks for the position first;
  // without a fix the step is still sent, with an empty object.
  it.each([
    ['ASSIGNED', 'Charger au dépôt', { latitude: -18.9, longitude: 47.5 }, ['POST /courier/orders/o1/load'], undefined],
    ['LOADING', 'Je pars livrer', { latitude: -18.9, longitude: 47.5 }, ['position', 'POST /courier/orders/o1/start'], { lat: -18.9, lng: 47.5 }],
    ['LOADING', 'Je pars livrer', null, ['position', 'POST /courier/orders/o1/start'], {}],
  ])('%s shows "%s" (position %p): sends %p with body %p, then closes and the round reloads', async (status, label, fix, sent, body) => {
    location.fix = fix;
    const { backend, rendered } = await withMission(orderJson({ status }));
    expect(screen.queryByText('Signaler un problème')).toBeNull();

    fireEvent.press(mainButton(label));
    await waitFor(() => expect(rendered.navigation.getCurrentRoute()?.name).toBe('Home'));
    expect(stepRequests()).toEqual(sent);
    expect(backend.calls.find((c) => c.path.startsWith('/courier/orders/'))?.body).toEqual(body);
    // The list was emptied once the mission was open, so this load of the missions belongs to the
    // return to the round.
    await waitFor(() => expect(events).toContain('GET /courier/missions'));
  });

  it('asks the position for a start while the button already spins', async () => {
    const held = deferred();
    // Keeps the position read pending, which gives the test time to look at the button before the
    // request exists.
    location.gate = held.promise;
    await withMission(orderJson({ status: 'LOADING' }));

    fireEvent.press(mainButton('Je pars livrer'));
    // The exact list matters: the position has been asked for and the start has not been sent.
    await waitFor(() => expect(events).toEqual(['position']));
    expect(mainButton('Je pars livrer').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    held.release();
    await waitFor(() => expect(events).toContain('POST /courier/orders/o1/start'));
  });

  it('two taps within one frame send the step once', async () => {
    const { backend, rendered } = await withMission(orderJson({ status: 'ASSIGNED' }));
    // One act for both: the second tap lands before the spinner is drawn.
    await act(async () => {
      fireEvent.press(mainButton('Charger au dépôt'));
      fireEvent.press(mainButton('Charger au dépôt'));
    });
    await waitFor(() => expect(rendered.navigation.getCurrentRoute()?.name).toBe('Home'));
    // Both taps hit the same enabled button, so the second one has to be stopped by something
    // other than its disabled look.
    expect(backend.calls.filter((c) => c.path === '/courier/orders/o1/load')).toHaveLength(1);
  });

  it('while a step is sent, the QR, directions and call buttons stay usable and the failure report does not', async () => {
    // Both links ask canOpenURL before they open, so it must say yes for the taps below to reach
    // openURL.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const backend = installCourierBackend();
    backend.missions = [orderJson({ status: 'ON_THE_WAY', paymentMethod: 'MVOLA' })];
    const held = deferred();
    // Keeps the failure report unanswered until `held.release()`, so all the checks in between run
    // while the step is being sent.
    backend.holds.set('POST /courier/orders/o1/fail', held.promise);
    const rendered = await openFirstMission(backend);

    fireEvent.press(screen.getByText('Signaler un problème'));
    await act(async () => {
      fireEvent.press(await screen.findByLabelText('Confirmer'));
    });
    await waitFor(() => expect(events).toContain('POST /courier/orders/o1/fail'));
    // The main button spins although the step came from the failure report: one step at a time
    // holds for the whole screen.
    expect(mainButton('Terminer la livraison').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.getByRole('button', { name: 'Signaler un problème' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });

    for (const label of ['Itinéraire', 'Appeler', 'Montrer le QR au client']) {
      expect(screen.getByLabelText(label).props.accessibilityState).toMatchObject({ disabled: false });
    }
    fireEvent.press(screen.getByLabelText('Appeler'));
    await waitFor(() => expect(open).toHaveBeenCalledWith('tel:+261341234567'));
    fireEvent.press(screen.getByLabelText('Itinéraire'));
    // The call was the first opening and the directions are the second.
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    fireEvent.press(screen.getByLabelText('Montrer le QR au client'));
    // A request is logged before it is answered, so this shows that the tap got through, whatever
    // the QR screen then displays.
    await waitFor(() => expect(events).toContain('GET /courier/orders/o1/payment-qr'));
    // Once its answer is let through, the held report closes the mission as usual, even after the
    // other buttons were used.
    held.release();
    await waitFor(() => expect(rendered.navigation.getCurrentRoute()?.name).toBe('Home'));
  });

  it('ON_THE_WAY offers the completion and the red "Signaler un problème"', async () => {
    await withMission(orderJson({ status: 'ON_THE_WAY' }));
    expect(mainButton('Terminer la livraison').props.accessibilityState).toMatchObject({ disabled: false });
    expect(colorOf(screen.getByText('Signaler un problème'))).toBe(palette.danger);
  });

  // PENDING and CONFIRMED are treated like the finished states: a mission that is not yet assigned
  // gives the courier no step either.
  it.each(['DELIVERED', 'FAILED', 'CANCELLED', 'PENDING', 'CONFIRMED'])(
    '%s shows the disabled "Mission terminée" and nothing else to do',
    async (status) => {
      await withMission(orderJson({ status }));
      fireEvent.press(mainButton('Mission terminée'));
      // There is nothing to wait for when nothing should happen, so one second passes to let a
      // late request show itself.
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1_000);
      });
      expect(mainButton('Mission terminée').props.accessibilityState).toMatchObject({ disabled: true });
      expect(screen.queryByText('Signaler un problème')).toBeNull();
      expect(stepRequests()).toEqual([]);
    },
  );

  it('a failed step shows its message on top, stops the spinner and keeps the mission', async () => {
    const { backend, rendered } = await withMission(orderJson({ status: 'ASSIGNED' }));
    // Set after the mission was opened, so it is the step that fails and not the loading.
    backend.failures.set('POST /courier/orders/o1/load', { status: 409, message: 'Commande déjà prise en charge.' });

    fireEvent.press(mainButton('Charger au dépôt'));
    expect(await screen.findByText('Commande déjà prise en charge.')).toBeTruthy();
    // The notice has no retry button here; the step is repeated by tapping the main button again,
    // as done below.
    expect(screen.queryByText('Réessayer')).toBeNull();
    expect(mainButton('Charger au dépôt').props.accessibilityState).toMatchObject({ disabled: false, busy: false });
    expect(rendered.navigation.getCurrentRoute()?.name).toBe('MissionDetail');

    backend.failures.clear();
    fireEvent.press(mainButton('Charger au dépôt'));
    await waitFor(() => expect(rendered.navigation.getCurrentRoute()?.name).toBe('Home'));
  });
});

describe('reporting a failed delivery', () => {
  // null means confirming without choosing: "Client absent" is already selected when the dialog
  // opens.
  it.each([
    [null, 'Client absent'],
    ['Pas assez d’argent', 'Pas assez d’argent'],
    ['Adresse introuvable', 'Adresse introuvable'],
  ])('choosing %p sends the reason "%s" and closes the screen', async (choice, reason) => {
    const { backend, rendered } = await withMission(orderJson({ status: 'ON_THE_WAY' }));
    fireEvent.press(screen.getByText('Signaler un problème'));
    expect(await screen.findByText('Livraison impossible')).toBeTruthy();
    for (const label of ['Client absent', 'Adresse introuvable', 'Client refuse la livraison', 'Pas assez d’argent']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    if (choice !== null) fireEvent.press(screen.getByText(choice));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Confirmer'));
    });

    await waitFor(() => expect(rendered.navigation.getCurrentRoute()?.name).toBe('Home'));
    // Comparing the whole list of bodies checks the reason and also that the report went out once.
    expect(backend.calls.filter((c) => c.path === '/courier/orders/o1/fail').map((c) => c.body)).toEqual([{ reason }]);
  });

  it('"Retour" sends nothing and leaves the screen idle', async () => {
    const { rendered } = await withMission(orderJson({ status: 'ON_THE_WAY' }));
    fireEvent.press(screen.getByText('Signaler un problème'));
    fireEvent.press(await screen.findByText('Retour'));
    // Leaves time for a request that the closing dialog might still send.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1_000);
    });
    expect(stepRequests()).toEqual([]);
    expect(rendered.navigation.getCurrentRoute()?.name).toBe('MissionDetail');
    expect(mainButton('Terminer la livraison').props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('links', () => {
  // The coordinates are not what String() gives: -19 becomes "-19.0" and 1e-7 is written out as
  // "0.0000001" instead of with an exponent. Other values keep all their digits, as 0.1 + 0.2
  // shows.
  it.each([
    [-18.9137, 47.5361, '-18.9137,47.5361'],
    [-19, 47, '-19.0,47.0'],
    [0.1 + 0.2, -47.25, '0.30000000000000004,-47.25'],
    [1e-7, 47.5, '0.0000001,47.5'],
  ])('directions to %p,%p go to destination=%s', async (lat, lng, destination) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await withMission(orderJson({ lat, lng }));
    fireEvent.press(screen.getByLabelText('Itinéraire'));
    const url = `https://www.google.com/maps/dir/?api=1&destination=${destination}`;
    await waitFor(() => expect(open).toHaveBeenCalledWith(url));
    // The phone must be asked about the very link that is then opened.
    expect(canOpen).toHaveBeenCalledWith(url);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('"Appeler" dials tel: and the phone unchanged when it can (%p)', async (can, opened) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(can);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    // The spaces in the number must survive into the tel: link.
    await withMission(orderJson({ contactPhone: '+261 34 12 345 67' }));
    fireEvent.press(screen.getByLabelText('Appeler'));
    // A fixed wait serves both rows; in the one where nothing opens there is no event to wait for.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    expect(open).toHaveBeenCalledTimes(opened);
    if (can) expect(open).toHaveBeenCalledWith('tel:+261 34 12 345 67');
  });
});

describe('what the screen shows', () => {
  // Every kind but NEW counts as an empty to take back: 2 (SWAP) + 1 (RETURN) + 1 (GIFT) = 4. GIFT
  // has no label of its own, so its code is shown as it came.
  it('the items with their kinds, and the empties to take back', async () => {
    await withMission(
      orderJson({
        items: [
          { kind: 'SWAP', qty: 2, brandName: 'Vitogaz', sizeKg: 12 },
          { kind: 'RETURN', qty: 1, brandName: 'Total', sizeKg: 12.5 },
          { kind: 'GIFT', qty: 1, brandName: 'Total', sizeKg: 6 },
        ],
      }),
    );
    expect(screen.getByText('2 × Vitogaz 12 kg — Recharge')).toBeTruthy();
    expect(screen.getByText('1 × Total 12.5 kg — Restitution')).toBeTruthy();
    expect(screen.getByText('1 × Total 6 kg — GIFT')).toBeTruthy();
    expect(screen.getByText('Reprendre 4 bouteille(s) vide(s)')).toBeTruthy();
  });

  it('only new bottles: nothing to take back', async () => {
    // The brand and size are left to the fixture's defaults, hence "Vitogaz 12 kg" below.
    await withMission(orderJson({ items: [{ kind: 'NEW', qty: 2 }] }));
    expect(screen.getByText('2 × Vitogaz 12 kg — Nouvelle bouteille')).toBeTruthy();
    expect(screen.getByText('Aucune bouteille vide à reprendre')).toBeTruthy();
  });

  it('a negative total tells the courier to give the money back, in amber', async () => {
    // The sign decides two things: the amount is written with a minus and a space, and the hint to
    // hand money back appears. The rows of the next test have the default total of 83000 and must
    // not show it.
    await withMission(orderJson({ total: -3500 }));
    expect(screen.getByText('− 3 500 Ar')).toBeTruthy();
    expect(colorOf(screen.getByText('Montant négatif : c’est vous qui rendez cette somme au client.'))).toBe(palette.warning);
  });

  // The QR needs both conditions: payment by MVOLA and not yet paid. Another mobile payment such
  // as ORANGE_MONEY does not get it.
  it.each([
    ['MVOLA', 'PENDING', true],
    ['MVOLA', 'PAID', false],
    ['CASH', 'PENDING', false],
    ['ORANGE_MONEY', 'PENDING', false],
  ])('%s %s: QR button shown %p', async (paymentMethod, paymentStatus, shown) => {
    await withMission(orderJson({ paymentMethod, paymentStatus }));
    expect(screen.queryByLabelText('Montrer le QR au client') !== null).toBe(shown);
    expect(screen.queryByText('Montant négatif : c’est vous qui rendez cette somme au client.')).toBeNull();
  });

  // The texts of the address card in reading order, up to its first button; icon glyphs left out.
  function addressCard(): string[] {
    const texts: string[] = [];
    const walk = (node: unknown): void => {
      if (typeof node === 'string') {
        // Icon fonts draw their glyphs from the private-use range of Unicode (\p{Co}), so a text
        // made of such characters alone is an icon.
        if (!/^\p{Co}+$/u.test(node)) texts.push(node);
      }
      else if (Array.isArray(node)) node.forEach(walk);
      else if (node !== null && typeof node === 'object') walk((node as { children?: unknown }).children ?? null);
    };
    // The tree is walked depth first, which puts the texts in the order in which they are read.
    walk(screen.toJSON());
    // From the address label up to, but not including, the directions button. A line that is
    // missing, extra or out of order changes the result.
    return texts.slice(texts.indexOf('Maison'), texts.indexOf('Itinéraire'));
  }

  // A field that is null and one left out of the JSON must look the same: no line and no empty
  // placeholder. The note gets a prefix and the landmark does not.
  it.each([
    ['both given', 'Portail bleu, après l’épicerie', 'Sonnez deux fois', ['Portail bleu, après l’épicerie', 'Message du client : Sonnez deux fois']],
    ['only the landmark', 'Portail bleu', null, ['Portail bleu']],
    ['only the note', undefined, 'Chien méchant', ['Message du client : Chien méchant']],
    ['both null', null, null, []],
    ['both absent', undefined, undefined, []],
  ])('landmark and customer note %s: under the address line', async (_name, landmark, customerNote, lines) => {
    await withMission(orderJson({ landmark, customerNote }));
    expect(addressCard()).toEqual([
      'Maison',
      'Lot II J 45 Analakely',
      ...lines,
    ]);
  });

  it('the QR button loads the courier’s payment QR of this order', async () => {
    const { backend } = await withMission(orderJson({ id: 'o1', paymentMethod: 'MVOLA', status: 'ON_THE_WAY' }));
    // The error text proves more than the request alone: the QR screen has taken the answer for
    // this order and shows it.
    backend.failures.set('GET /courier/orders/o1/payment-qr', { status: 502, message: 'QR indisponible.' });
    fireEvent.press(screen.getByLabelText('Montrer le QR au client'));
    expect(await screen.findByText('QR indisponible.')).toBeTruthy();
    expect(events).toContain('GET /courier/orders/o1/payment-qr');
  });
});
