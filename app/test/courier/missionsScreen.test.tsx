/*
 * Runs the whole app, signed in as a courier, against an in-memory back end and checks the
 * missions screen: its loading, periodic reloads, heartbeats, duty switch, list and the ways out
 * and back. A test sets the profile, missions or failures, opens the screen, then presses or moves
 * the fake clock and reads both the screen and the recorded requests. The clock starts at a fixed
 * time, so delays and periods are exact. Positions and requests also go into one shared list of
 * events, which tests empty just before the step whose order they check.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';
import { backendPageUrl } from '../../src/core/config';
import { palette } from '../../src/core/theme';
import { renderApp } from '../render';
import { NOW, colorOf, deferred, installCourierBackend, orderJson, profileJson } from './fixtures';
import { events, location } from './nativeMocks';

jest.mock('expo-location', () => jest.requireActual('./nativeMocks').expoLocationMock());

const heartbeats = (backend: ReturnType<typeof installCourierBackend>) =>
  backend.calls.filter((c) => c.path === '/courier/heartbeat');
/**
 * A full load leaves two entries, the profile and then the missions, so four entries mean two
 * loads. When the profile fails the missions are not requested, and the load leaves one entry.
 */
const loads = (backend: ReturnType<typeof installCourierBackend>) =>
  backend.calls.filter((c) => c.path === '/courier/me' || c.path === '/courier/missions').map((c) => c.path);

const dotColor = () =>
  (StyleSheet.flatten(screen.getByTestId('dutyDot').props.style) as { backgroundColor?: string }).backgroundColor;

/**
 * Moves the clock inside act, so that state changes caused by timers and answers are rendered
 * before the next expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Returns once the first load is on screen. The title is awaited with the count of missions in the
 * back end, so they must be set before this call.
 */
async function openMissions(backend: ReturnType<typeof installCourierBackend>) {
  const rendered = renderApp({ token: 'tok', role: 'courier', disclosed: true });
  await screen.findByText(`MA TOURNÉE (${backend.missions.length})`);
  return rendered;
}

beforeEach(() => {
  // Set before anything is rendered, so that the screen's periodic timers run on the fake clock.
  jest.useFakeTimers({ now: NOW });
  location.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  it('shows the spinner until the profile and then the missions have answered, one after the other', async () => {
    const backend = installCourierBackend();
    backend.profile = profileJson({ fullName: 'Rivo Rakoto', depot: 'Dépôt Ankorondrano' });
    const profileHeld = deferred();
    backend.holds.set('GET /courier/me', profileHeld.promise);
    renderApp({ token: 'tok', role: 'courier', disclosed: true });

    await waitFor(() => expect(loads(backend)).toEqual(['/courier/me']));
    // Time alone must not start the missions request: it waits for the held profile.
    await advance(5_000);
    expect(loads(backend)).toEqual(['/courier/me']);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // The duty is not shown before the profile is known.
    expect(screen.queryByText('En ligne')).toBeNull();

    profileHeld.release();
    expect(await screen.findByText('MA TOURNÉE (1)')).toBeTruthy();
    expect(loads(backend)).toEqual(['/courier/me', '/courier/missions']);
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.getByText('Rivo Rakoto')).toBeTruthy();
    expect(screen.getByText('Dépôt Ankorondrano')).toBeTruthy();
  });

  it('after a failed first load shows the notice, on duty, nothing to hand back and the empty round', async () => {
    const backend = installCourierBackend();
    // Failing the profile is enough to leave the round empty, although the back end still holds
    // one mission.
    backend.failures.set('GET /courier/me', { status: 503, message: 'Service indisponible.' });
    renderApp({ token: 'tok', role: 'courier', disclosed: true });

    expect(await screen.findByText('Service indisponible.')).toBeTruthy();
    expect(screen.getByText('Réessayer')).toBeTruthy();
    expect(screen.getByText('Livreur')).toBeTruthy();
    expect(screen.getByText('En ligne')).toBeTruthy();
    // With no profile the balance reads as zero, in the colour of nothing owed.
    expect(colorOf(screen.getByText('0 Ar'))).toBe(palette.success);
    expect(screen.getByText('MA TOURNÉE (0)')).toBeTruthy();
    expect(
      screen.getByText('Aucune course pour le moment.\nRestez en ligne, le dispatch va vous en assigner.'),
    ).toBeTruthy();

    // Cleared before the press, as the retry sends its requests at once.
    backend.failures.clear();
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('MA TOURNÉE (1)')).toBeTruthy();
    expect(screen.queryByText('Service indisponible.')).toBeNull();
  });

  it('reloads silently every 30 seconds; a failing reload changes nothing on screen', async () => {
    const backend = installCourierBackend();
    await openMissions(backend);
    expect(loads(backend)).toHaveLength(2);

    backend.missions = [orderJson(), orderJson({ id: 'o2', code: 'GZ-1043' })];
    await advance(30_000);
    // Two requests from the opening and two from the reload at 30 s.
    expect(loads(backend)).toHaveLength(4);
    expect(screen.getByText('MA TOURNÉE (2)')).toBeTruthy();

    backend.failures.set('GET /courier/missions', { status: 500, message: 'Erreur interne.' });
    // The list is emptied too, so a title still reading 2 can only come from the data kept from
    // the previous load.
    backend.missions = [];
    await advance(30_000);
    // The failed missions request is counted as well, which shows that the reload took place.
    expect(loads(backend)).toHaveLength(6);
    expect(screen.getByText('MA TOURNÉE (2)')).toBeTruthy();
    expect(screen.queryByText('Erreur interne.')).toBeNull();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  it('a loud failure stays through a failing silent reload and goes once a silent reload succeeds', async () => {
    const backend = installCourierBackend();
    backend.failures.set('GET /courier/missions', { status: 503, message: 'Service indisponible.' });
    renderApp({ token: 'tok', role: 'courier', disclosed: true });
    expect(await screen.findByText('Service indisponible.')).toBeTruthy();

    // A different message from the first, so the screen shows which of the two failures it is
    // displaying.
    backend.failures.set('GET /courier/missions', { status: 500, message: 'Erreur interne.' });
    await advance(30_000);
    // The periodic reload runs even though the first load failed.
    expect(loads(backend)).toEqual(['/courier/me', '/courier/missions', '/courier/me', '/courier/missions']);
    expect(screen.getByText('Service indisponible.')).toBeTruthy();
    expect(screen.queryByText('Erreur interne.')).toBeNull();

    backend.failures.clear();
    await advance(30_000);
    expect(screen.getByText('MA TOURNÉE (1)')).toBeTruthy();
    expect(screen.queryByText('Service indisponible.')).toBeNull();
  });
});

describe('heartbeat', () => {
  it('sends none at opening, then the position alone every 120 seconds', async () => {
    const backend = installCourierBackend();
    await openMissions(backend);

    // Just short of the period: the heartbeat is due at 119 + 1 = 120 s, not at opening.
    await advance(119_000);
    expect(heartbeats(backend)).toHaveLength(0);
    await advance(1_000);
    expect(heartbeats(backend).map((c) => c.body)).toEqual([{ lat: -18.91, lng: 47.52 }]);

    // Without a position the heartbeat still goes out, with an empty body.
    location.fix = null;
    await advance(120_000);
    expect(heartbeats(backend).map((c) => c.body)).toEqual([{ lat: -18.91, lng: 47.52 }, {}]);
  });

  // An offline courier still sends heartbeats, but the position is not even read; a busy one is
  // treated like an available one.
  it.each([
    // the courier's status, whether the position is read, what the periodic heartbeat carries
    ['OFFLINE', false, {}],
    ['AVAILABLE', true, { lat: -18.91, lng: 47.52 }],
    ['BUSY', true, { lat: -18.91, lng: 47.52 }],
  ])('a courier %s: position read %p, the periodic heartbeat carries %p', async (status, read, body) => {
    const backend = installCourierBackend();
    backend.profile = profileJson({ status });
    await openMissions(backend);
    // Drops what the opening recorded, so a position found below was read for the periodic
    // heartbeat.
    events.length = 0;
    await advance(120_000);
    expect(heartbeats(backend).map((c) => c.body)).toEqual([body]);
    expect(events.includes('position')).toBe(read);
  });

  it('going off duty leaves the next heartbeats without the position, going on duty brings it back', async () => {
    const backend = installCourierBackend();
    await openMissions(backend);
    fireEvent.press(screen.getByLabelText('Me déconnecter'));
    await screen.findByText('Hors ligne');
    events.length = 0;
    await advance(240_000);
    // The first heartbeat is the one sent by the change of duty itself and is left out. The 240 s
    // that follow hold two periodic ones.
    expect(heartbeats(backend).slice(1).map((c) => c.body)).toEqual([{}, {}]);
    expect(events).not.toContain('position');

    fireEvent.press(screen.getByLabelText('Me connecter'));
    await screen.findByText('En ligne');
    await advance(120_000);
    // The last heartbeat is the periodic one. The one before it came from the press and also
    // carries the status.
    expect(heartbeats(backend).at(-1)?.body).toEqual({ lat: -18.91, lng: 47.52 });
  });

  it('keeps running under the mission screen and stops once signed out', async () => {
    const backend = installCourierBackend();
    await openMissions(backend);
    fireEvent.press(screen.getByText('2 × Vitogaz 12 kg'));
    expect(await screen.findByText('Charger au dépôt')).toBeTruthy();
    await advance(120_000);
    expect(heartbeats(backend)).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Retour'));
    await screen.findByText('MA TOURNÉE (1)');
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(await screen.findByText('Se déconnecter'));
    // Lets the sign-out finish before the requests are counted.
    await advance(1_000);
    const before = backend.calls.length;
    // Long enough for two heartbeats and eight reloads, had either timer survived the sign-out.
    await advance(240_000);
    expect(backend.calls.slice(before).filter((c) => c.path.startsWith('/courier'))).toEqual([]);
  });
});

describe('menu', () => {
  it('offers sign-out and the privacy policy, which opens in the browser', async () => {
    // Both Linking calls are stubbed, so the address is recorded and no browser is needed.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await openMissions(installCourierBackend());
    fireEvent.press(screen.getByLabelText('Menu'));
    await screen.findByText('Se déconnecter');
    // Menu entries are recognised by having both a title and a leading icon, which gives their
    // titles in display order.
    const entries = screen.UNSAFE_root.findAll((n: typeof screen.UNSAFE_root) => typeof n.props.title === 'string' && n.props.leadingIcon !== undefined);
    expect(entries.map((n: typeof screen.UNSAFE_root) => n.props.title)).toEqual(['Se déconnecter', 'Politique de confidentialité']);
    await act(async () => fireEvent.press(screen.getByLabelText('Politique de confidentialité')));
    expect(open.mock.calls).toEqual([[backendPageUrl('/confidentialite')]]);
  });
});

describe('duty', () => {
  // Each row goes from one duty to the other: status at opening, text and dot, button, status
  // sent, then text and dot after the reload.
  it.each([
    ['AVAILABLE', 'En ligne', palette.success, 'Me déconnecter', 'OFFLINE', 'Hors ligne', palette.muted],
    ['OFFLINE', 'Hors ligne', palette.muted, 'Me connecter', 'AVAILABLE', 'En ligne', palette.success],
  ])(
    'a courier %s (%s, dot %s) taps "%s": position, heartbeat with %s, then a silent reload shows %s',
    async (status, shown, dot, button, sent, after, dotAfter) => {
      const backend = installCourierBackend();
      backend.profile = profileJson({ status });
      await openMissions(backend);
      expect(screen.getByText(shown)).toBeTruthy();
      expect(dotColor()).toBe(dot);
      events.length = 0;

      fireEvent.press(screen.getByLabelText(button));
      expect(await screen.findByText(after)).toBeTruthy();
      // The order matters: the position is read before the heartbeat that carries it, and the
      // reload comes after, so it brings back the new status.
      expect(events).toEqual(['position', 'POST /courier/heartbeat', 'GET /courier/me', 'GET /courier/missions']);
      // The change of duty carries the position in both directions, even when going offline.
      expect(heartbeats(backend)[0].body).toEqual({ status: sent, lat: -18.91, lng: 47.52 });
      expect(dotColor()).toBe(dotAfter);
      expect(screen.queryByLabelText('Chargement')).toBeNull();
    },
  );

  it('a refused change of duty shows the message and keeps the card', async () => {
    const backend = installCourierBackend();
    await openMissions(backend);
    backend.failures.set('POST /courier/heartbeat', { status: 409, message: 'Terminez d’abord vos courses.' });

    fireEvent.press(screen.getByLabelText('Me déconnecter'));
    expect(await screen.findByText('Terminez d’abord vos courses.')).toBeTruthy();
    expect(screen.getByText('En ligne')).toBeTruthy();
    // Still the two requests of the opening: a refused change does not reload.
    expect(loads(backend)).toHaveLength(2);
  });
});

describe('what the list shows', () => {
  // Only an amount above zero takes the warning colour. A missing balance reads as 0, and a
  // negative one keeps its sign but counts as nothing to hand back.
  it.each([
    [0, '0 Ar', palette.success],
    [null, '0 Ar', palette.success],
    [-500, '− 500 Ar', palette.success],
    [15000, '15 000 Ar', palette.warning],
  ])('cash to hand back of %p reads %s in %s', async (cashBalance, text, color) => {
    const backend = installCourierBackend();
    backend.profile = profileJson({ cashBalance });
    await openMissions(backend);
    expect(screen.getByText('Espèces à reverser')).toBeTruthy();
    expect(colorOf(screen.getByText(text))).toBe(color);
  });

  it('a late urgent mission shows its delay in red, its items, address, total and payment, and the badge', async () => {
    const backend = installCourierBackend();
    // The clock stands at 09:30. The first mission was promised at 09:20, hence 10 minutes late;
    // the second is due at 10:15:40, 45 min 40 s away, and the seconds are dropped.
    backend.missions = [
      orderJson({
        urgent: true,
        promisedAt: '2025-03-05T09:20:00Z',
        items: [
          { kind: 'SWAP', qty: 2, brandName: 'Vitogaz', sizeKg: 12 },
          { kind: 'NEW', qty: 1, brandName: 'Total', sizeKg: 12.5 },
        ],
        total: 95500,
        paymentMethod: 'ORANGE_MONEY',
      }),
      orderJson({ id: 'o2', promisedAt: '2025-03-05T10:15:40Z', paymentMethod: 'BITCOIN', total: 12000 }),
    ];
    await openMissions(backend);

    expect(colorOf(screen.getByText('Retard de 10 min'))).toBe(palette.danger);
    expect(colorOf(screen.getByText('Dans 45 min'))).toBe(palette.muted);
    expect(screen.getByText('2 × Vitogaz 12 kg · 1 × Total 12.5 kg')).toBeTruthy();
    expect(screen.getByText('95 500 Ar · Orange Money')).toBeTruthy();
    // A payment method the app has no label for is shown as received.
    expect(screen.getByText('12 000 Ar · BITCOIN')).toBeTruthy();
    // One badge for two missions, as only the first is urgent.
    expect(screen.getAllByText('URGENT')).toHaveLength(1);
    expect(screen.getAllByText('Lot II J 45 Analakely')).toHaveLength(2);
  });
});

describe('navigation out', () => {
  it('returning from a mission reloads loudly: a failure shows in the notice', async () => {
    const backend = installCourierBackend();
    await openMissions(backend);
    fireEvent.press(screen.getByText('2 × Vitogaz 12 kg'));
    await screen.findByText('Charger au dépôt');

    // Set while the mission screen is open, so the failure can only come from the reload on
    // return.
    backend.failures.set('GET /courier/me', { status: 500, message: 'Erreur interne.' });
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(await screen.findByText('Erreur interne.')).toBeTruthy();
  });

  it('two taps on a mission within one frame open it once', async () => {
    const backend = installCourierBackend();
    const rendered = await openMissions(backend);
    // Both presses fall in one act, so the second arrives before the navigation caused by the
    // first has been rendered.
    await act(async () => {
      fireEvent.press(screen.getByText('2 × Vitogaz 12 kg'));
      fireEvent.press(screen.getByText('2 × Vitogaz 12 kg'));
    });
    await screen.findByText('Charger au dépôt');
    // The navigation state is checked because a second copy of the screen would be hidden behind
    // the first.
    expect(rendered.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'MissionDetail']);
  });

  it('returning from the cash screen reloads silently: a failure shows nothing', async () => {
    const backend = installCourierBackend();
    await openMissions(backend);
    fireEvent.press(screen.getByLabelText('Ma caisse'));
    await screen.findByText('À reverser');
    const before = loads(backend).length;

    backend.failures.set('GET /courier/me', { status: 500, message: 'Erreur interne.' });
    fireEvent.press(screen.getByLabelText('Retour'));
    await screen.findByText('MA TOURNÉE (1)');
    // Time for the silent reload to settle before looking for a message that must not appear.
    await advance(100);
    // One more request and not two: the profile fails, so the missions are not asked for. It also
    // proves that a reload was tried.
    expect(loads(backend).length).toBe(before + 1);
    expect(screen.queryByText('Erreur interne.')).toBeNull();
  });
});
