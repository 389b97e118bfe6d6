/** The missions screen around the working day: the on-duty service, alerts of new missions, the app's comings and goings. */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';
import { dutyTaskName } from '../../src/services/dutyTracker';
import { forgetMissions } from '../../src/services/missionAlerts';
import { renderApp, reopenApp } from '../render';
import { NOW, installCourierBackend, orderJson, profileJson } from './fixtures';
import { alerts, events, location, prompts } from './nativeMocks';

// Jest hoists this call above the imports, so the factory cannot use the imported bindings and
// loads the fakes itself. It gets the same module instance as the import above, which is why
// setting `location.fix` or `location.permission` in a test changes what the app's location calls
// return.
jest.mock('expo-location', () => jest.requireActual('./nativeMocks').expoLocationMock());

/**
 * Matched as a whole string, typographic apostrophes and non-ASCII letters included: a change of
 * wording in the app has to be made here too. The null checks need the most care, since they would
 * go on passing with an outdated text.
 */
const refusal = 'Position refusée : Orvane n’enverra pas votre position au dépôt pendant le service.';
const disclosure =
  'Pendant votre service, Orvane envoie votre position au dépôt toutes les deux minutes, même application fermée ou écran éteint, jusqu’à ce que vous passiez hors ligne, pour vous confier les courses proches.';
/**
 * The key under which the app's store holds the agreement: expected to be 'accepted' after
 * "Continuer" and absent after a sign-out.
 */
const disclosureKey = 'orvane_duty_disclosure';

type Backend = ReturnType<typeof installCourierBackend>;

/**
 * One load of the screen makes two calls, the profile then the missions, so the counts below go by
 * twos: 2 after opening, 4 after one reload.
 */
const loads = (backend: Backend) => backend.calls.filter((c) => c.path === '/courier/me' || c.path === '/courier/missions');
const heartbeats = (backend: Backend) => backend.calls.filter((c) => c.path === '/courier/heartbeat');
/**
 * Matches both 'position permission asked' and 'background position asked' but neither 'position'
 * nor 'camera permission'. An empty result therefore also proves that the background permission
 * was not requested.
 */
const asked = () => events.filter((e) => e.endsWith('asked'));

/**
 * The async form lets promises settle between timers, so a request started by one timer can answer
 * before the next one fires; `act` applies the state updates that follow.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Waits for the title with its count, so the first list is on screen before a test goes on. The
 * count is read from `backend.missions`, which has to be set before this call.
 */
async function openMissions(backend: Backend, disclosed = false) {
  const rendered = renderApp({ token: 'tok', role: 'courier', disclosed });
  await screen.findByText(`MA TOURNÉE (${backend.missions.length})`);
  return rendered;
}

// The app's state changes, as the platform reports them to the listeners the screen registered.
const appStateListeners = new Set<(state: string) => void>();
/**
 * Calls the listeners synchronously and without `act`, so that it can also run from inside a
 * permission request; `appGoes` is the form to use from a test body.
 */
const report = (state: string) => appStateListeners.forEach((listener) => listener(state));
/**
 * Advancing by 0 ms lets the work started by the listeners settle without moving the clock, so no
 * periodic reload or heartbeat comes due because of it.
 */
async function appGoes(state: string) {
  await act(async () => {
    report(state);
    await jest.advanceTimersByTimeAsync(0);
  });
}
// A system prompt, as Android shows it: the app goes to the background, and is back before the answer arrives.
const promptLeavesTheApp = async () => {
  // Both changes happen while the fake permission request is still pending. The app is thus told
  // it is active again while the permission still has its value from before the answer.
  report('background');
  report('active');
};

/**
 * The code drops the first letter of the id: 'o2' becomes OV-2. Each mission has its own street,
 * so an address slipping into an alert would break the exact comparison of title and body.
 */
const mission = (id: string, line1: string) => ({
  ...orderJson({ id, code: `OV-${id.slice(1)}` }),
  address: { label: 'Maison', line1, lat: -18.9, lng: 47.5 },
});

// The clock is faked before anything renders, so the screen's timers start from NOW and move with
// `advance`. `location.reset` also clears `prompts` and the `events` log, both shared by the whole
// file.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  location.reset();
  alerts.reset();
  forgetMissions();
  // One test makes this resolve to false, and `mockResolvedValue` holds until it is replaced, so
  // the usual answer is set again for each test.
  jest.mocked(TaskManager.isAvailableAsync).mockResolvedValue(true);
  appStateListeners.clear();
  // The event type is ignored: whatever is registered through AppState receives the states sent by
  // `report`. Removal has to work as on the platform, otherwise an unmounted screen would go on
  // hearing changes meant for the reopened one.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener as (state: string) => void);
    return { remove: () => appStateListeners.delete(listener as (state: string) => void) };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the on-duty service', () => {
  // Off duty with the position never asked, then "Me connecter": the heartbeat, then the disclosure.
  async function goOnDutyFirstTime(backend: Backend) {
    // Set before the screen opens, so the first load already finds the courier off duty and
    // pressing "Me connecter" is what starts the sequence.
    backend.profile = profileJson({ status: 'OFFLINE' });
    location.permission = 'undetermined';
    await openMissions(backend);
    fireEvent.press(screen.getByLabelText('Me connecter'));
    expect(await screen.findByText(disclosure)).toBeTruthy();
  }

  // Fixes the order of the steps: the alerts request, the heartbeat with the new status, the
  // disclosure, then the position prompt and the service after "Continuer". The checks before the
  // press matter most, as they show that nothing about the position was requested or started
  // early.
  it('going on duty asks for alerts, shows the disclosure, and only then asks for the position and starts the service', async () => {
    const backend = installCourierBackend();
    alerts.permission = 'undetermined';
    await goOnDutyFirstTime(backend);
    expect(alerts.asked).toBe(1);
    // Nothing asked before the courier has read what the position is for: the heartbeat went without it.
    expect(asked()).toEqual([]);
    expect(heartbeats(backend).map((c) => c.body)).toEqual([{ status: 'AVAILABLE' }]);
    expect(location.service).toBeNull();

    await act(async () => fireEvent.press(screen.getByLabelText('Continuer')));
    await waitFor(() => expect(location.service?.taskName).toBe(dutyTaskName));
    expect(asked()).toEqual(['position permission asked']);
    expect(location.service?.options).toMatchObject({
      foregroundService: expect.objectContaining({ notificationTitle: 'Orvane — en service' }),
    });
    // Half a second gives the disclosure time to close and a late refusal message time to appear
    // before both are checked as absent.
    await advance(500);
    expect(screen.queryByText(disclosure)).toBeNull();
    expect(screen.queryByText(refusal)).toBeNull();
    // From now on the heartbeat carries the position.
    await advance(120_000);
    expect(heartbeats(backend).at(-1)?.body).toEqual({ lat: -18.91, lng: 47.52 });
  });

  it('once accepted the disclosure is not shown again: a refused prompt is said once, and asked again on duty', async () => {
    const backend = installCourierBackend();
    // The answer turns the permission to 'denied' but leaves `canAsk` true, so a later request can
    // still be granted. That is what makes the second attempt below possible.
    location.answer = 'denied';
    await goOnDutyFirstTime(backend);
    await act(async () => fireEvent.press(screen.getByLabelText('Continuer')));
    expect(await screen.findByText(refusal)).toBeTruthy();
    expect(location.service).toBeNull();
    // Lets the first refusal message leave the screen; the last check of this test expects none
    // after the second attempt.
    await advance(5_000);

    location.answer = 'granted';
    fireEvent.press(screen.getByLabelText('Me déconnecter'));
    await screen.findByText('Hors ligne');
    fireEvent.press(screen.getByLabelText('Me connecter'));
    await waitFor(() => expect(location.service?.taskName).toBe(dutyTaskName));
    expect(screen.queryByText(disclosure)).toBeNull();
    // Asked once more by going on duty; the heartbeats' readings between never asked.
    expect(asked()).toEqual(['position permission asked', 'position permission asked']);
    expect(screen.queryByText(refusal)).toBeNull();
  });

  it('declining the disclosure asks nothing, starts nothing and says so once; the foreground heartbeat goes on', async () => {
    const backend = installCourierBackend();
    await goOnDutyFirstTime(backend);
    await act(async () => fireEvent.press(screen.getByLabelText('Pas maintenant')));
    expect(await screen.findByText(refusal)).toBeTruthy();
    expect(location.service).toBeNull();
    await advance(5_000);

    // Back from the background: nothing shown again.
    await appGoes('background');
    await appGoes('active');
    await advance(100);
    expect(screen.queryByText(disclosure)).toBeNull();

    // Earlier heartbeats, such as the one carrying the status, are cut off by this count. What
    // remains is the single one due within 120 seconds, with an empty body because no position may
    // be read.
    const before = heartbeats(backend).length;
    await advance(120_000);
    expect(heartbeats(backend).slice(before).map((c) => c.body)).toEqual([{}]);
    expect(asked()).toEqual([]);

    // Going on duty again shows the disclosure again; the refusal is not said twice.
    fireEvent.press(screen.getByLabelText('Me déconnecter'));
    await screen.findByText('Hors ligne');
    fireEvent.press(screen.getByLabelText('Me connecter'));
    expect(await screen.findByText(disclosure)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Pas maintenant')));
    await advance(100);
    expect(screen.queryByText(refusal)).toBeNull();
    expect(location.service).toBeNull();
  });

  // The permission is 'granted' by default and the agreement is already stored, so opening the
  // screen on duty is enough to start the service.
  it('an on-duty courier who accepted the disclosure on this phone gets the service back without being asked anything', async () => {
    const backend = installCourierBackend();
    await openMissions(backend, true);
    await waitFor(() => expect(location.service?.taskName).toBe(dutyTaskName));
    expect(alerts.asked).toBe(0);
    expect(asked()).toEqual([]);
    expect(screen.queryByText(disclosure)).toBeNull();
  });

  it('a position allowed before (by the order composer, by an earlier account) does not skip the disclosure', async () => {
    const backend = installCourierBackend();
    // On duty, the position already allowed, a service left running by an earlier version of the app.
    location.service = { taskName: dutyTaskName, options: {} };
    const app = await openMissions(backend);
    expect(await screen.findByText(disclosure)).toBeTruthy();
    // A service already running is stopped while the agreement is missing; the system permission
    // alone does not keep it going.
    await waitFor(() => expect(location.service).toBeNull());
    // Cleared here so that the check after the wait covers exactly the two minutes during which
    // the disclosure is unanswered.
    events.length = 0;
    await advance(120_000);
    // Nothing is read before the courier has agreed: the heartbeat goes without the position.
    expect(heartbeats(backend).map((c) => c.body)).toEqual([{}]);
    expect(events).not.toContain('position');

    await act(async () => fireEvent.press(screen.getByLabelText('Continuer')));
    await waitFor(() => expect(location.service?.taskName).toBe(dutyTaskName));
    // The permission was 'granted' from the start, so "Continuer" starts the service without a
    // system prompt.
    expect(asked()).toEqual([]);
    expect(app.store.entries.get(disclosureKey)).toBe('accepted');
    await advance(120_000);
    expect(heartbeats(backend).at(-1)?.body).toEqual({ lat: -18.91, lng: 47.52 });
  });

  it('reopened while on duty, the app keeps the agreement and the service without asking again; sign-out forgets it', async () => {
    const backend = installCourierBackend();
    location.permission = 'undetermined';
    const first = await openMissions(backend);
    await act(async () => fireEvent.press(await screen.findByLabelText('Continuer')));
    await waitFor(() => expect(location.service?.taskName).toBe(dutyTaskName));
    // The app is closed: the service goes on, as the disclosure says.
    first.unmount();
    expect(location.service?.taskName).toBe(dutyTaskName);

    // The first session logged its own position prompt; without clearing, the empty check below
    // would fail on that entry.
    events.length = 0;
    await reopenApp(first.store);
    await screen.findByText('MA TOURNÉE (1)');
    await advance(500);
    expect(screen.queryByText(disclosure)).toBeNull();
    expect(asked()).toEqual([]);
    expect(location.service?.taskName).toBe(dutyTaskName);
    await advance(120_000);
    expect(heartbeats(backend).at(-1)?.body).toEqual({ lat: -18.91, lng: 47.52 });

    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(await screen.findByText('Se déconnecter'));
    await screen.findByText('Je suis livreur');
    // Sign-out removes the key itself, so the next courier on this phone starts without an
    // agreement.
    expect(first.store.entries.has(disclosureKey)).toBe(false);
    expect(location.service).toBeNull();
  });

  it('the prompt for alerts going to the background and back leaves the disclosure open and says no refusal', async () => {
    const backend = installCourierBackend();
    alerts.permission = 'undetermined';
    // Must be set before the screen opens, because an on-duty courier is asked for alerts during
    // opening and the prompt plays this function at that moment.
    prompts.whileShown = promptLeavesTheApp;
    await openMissions(backend);
    expect(await screen.findByText(disclosure)).toBeTruthy();
    await advance(1_000);
    expect(alerts.asked).toBe(1);
    expect(screen.getByText(disclosure)).toBeTruthy();
    expect(screen.queryByText(refusal)).toBeNull();

    // The courier looks at another app and comes back: still the one disclosure, still unanswered.
    await appGoes('background');
    await appGoes('active');
    await advance(1_000);
    // Counting the matches catches a second disclosure stacked on the first, which a plain
    // presence check would not express.
    expect(screen.getAllByText(disclosure)).toHaveLength(1);
    expect(screen.queryByText(refusal)).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Continuer')));
    await waitFor(() => expect(location.service?.taskName).toBe(dutyTaskName));
    expect(screen.queryByText(refusal)).toBeNull();
  });

  it('a mission assigned while the disclosure is open leaves that one disclosure open, and going off duty closes it', async () => {
    const backend = installCourierBackend();
    await openMissions(backend);
    expect(await screen.findByText(disclosure)).toBeTruthy();
    // The new status reaches the app with the next silent reload, 30 seconds later. Moving from
    // one on-duty status to another must neither reopen nor close the disclosure.
    backend.profile = profileJson({ status: 'BUSY' });
    await advance(30_000);
    expect(screen.getAllByText(disclosure)).toHaveLength(1);
    expect(screen.queryByText(refusal)).toBeNull();

    backend.profile = profileJson({ status: 'OFFLINE' });
    await advance(30_000);
    await advance(500);
    expect(screen.queryByText(disclosure)).toBeNull();
    expect(location.service).toBeNull();
  });

  // Two orders of the same events. In the first, the app is active again while the permission is
  // still 'undetermined'; in the second, it comes back once 'denied' is recorded. Either way there
  // must be one prompt and one refusal message.
  it.each([
    ['before the answer reaches the app', true],
    ['after it', false],
  ])('a denied position prompt, the app back in the foreground %s, is not shown again and is said once', async (_name, backFirst) => {
    const backend = installCourierBackend();
    location.permission = 'undetermined';
    location.answer = 'denied';
    if (backFirst) prompts.whileShown = promptLeavesTheApp;
    await openMissions(backend);
    await act(async () => fireEvent.press(await screen.findByLabelText('Continuer')));
    if (!backFirst) {
      await appGoes('background');
      await appGoes('active');
    }
    expect(await screen.findByText(refusal)).toBeTruthy();
    await advance(5_000);
    await appGoes('background');
    await appGoes('active');
    // Neither the foreground, nor the reloads, nor the heartbeats' readings prompt again.
    await advance(240_000);
    expect(asked()).toEqual(['position permission asked']);
    expect(location.service).toBeNull();
    // 240 seconds hold two heartbeats at 120-second intervals, both sent without a position.
    expect(heartbeats(backend).map((c) => c.body)).toEqual([{}, {}]);
  });

  // With no background task there is no service to explain, so the first heartbeat's reading
  // triggers the prompt. The default answer is 'granted', hence a position already in that same
  // heartbeat.
  it('where the phone runs no background task the disclosure never shows and the heartbeat’s reading asks', async () => {
    jest.mocked(TaskManager.isAvailableAsync).mockResolvedValue(false);
    const backend = installCourierBackend();
    location.permission = 'undetermined';
    await openMissions(backend);
    await advance(120_000);
    expect(asked()).toEqual(['position permission asked']);
    expect(heartbeats(backend).map((c) => c.body)).toEqual([{ lat: -18.91, lng: 47.52 }]);
    expect(screen.queryByText(disclosure)).toBeNull();
    expect(screen.queryByText(refusal)).toBeNull();
    expect(location.service).toBeNull();
  });

  it('a position refused for good in the settings shows no disclosure and is said once', async () => {
    const backend = installCourierBackend();
    location.permission = 'denied';
    // With `canAsk` false a request could not change the permission, so the app is expected to
    // report the refusal without making one.
    location.canAsk = false;
    await openMissions(backend);
    expect(await screen.findByText(refusal)).toBeTruthy();
    expect(screen.queryByText(disclosure)).toBeNull();
    expect(asked()).toEqual([]);
    expect(location.service).toBeNull();
  });

  // Signing out has to wait for the menu entry while going off duty is a single press; `await
  // act_()` handles both the synchronous and the async action.
  it.each([
    ['going off duty', () => fireEvent.press(screen.getByLabelText('Me déconnecter'))],
    [
      'signing out',
      async () => {
        fireEvent.press(screen.getByLabelText('Menu'));
        fireEvent.press(await screen.findByText('Se déconnecter'));
      },
    ],
  ])('%s stops the service', async (_name, act_) => {
    const backend = installCourierBackend();
    await openMissions(backend, true);
    await waitFor(() => expect(location.service).not.toBeNull());
    await act_();
    await waitFor(() => expect(location.service).toBeNull());
  });

  // Each wait equals the period of the route that fails: 30 seconds for the reload, 120 for the
  // heartbeat. The failure is set once the service runs, so the opening calls still succeed.
  it.each([
    ['a silent reload', 'GET /courier/me', 30_000],
    ['a periodic heartbeat', 'POST /courier/heartbeat', 120_000],
  ])('a 401 on %s stops the service', async (_name, route, wait) => {
    const backend = installCourierBackend();
    await openMissions(backend, true);
    await waitFor(() => expect(location.service).not.toBeNull());
    backend.failures.set(route, { status: 401, message: 'Session expirée.' });
    await advance(wait);
    expect(location.service).toBeNull();
  });

  // The counterpart of the 401 case: a 503 says nothing about the session, so a passing server
  // failure must not end the tracking of a courier on duty.
  it('a failing reload that is not a 401 leaves the service running', async () => {
    const backend = installCourierBackend();
    await openMissions(backend, true);
    await waitFor(() => expect(location.service).not.toBeNull());
    backend.failures.set('GET /courier/me', { status: 503, message: 'Service indisponible.' });
    await advance(30_000);
    expect(location.service).not.toBeNull();
  });
});

describe('back in the foreground', () => {
  it('reloads silently at once, with what changed meanwhile', async () => {
    const backend = installCourierBackend();
    await openMissions(backend, true);
    expect(loads(backend)).toHaveLength(2);

    await appGoes('background');
    backend.missions = [orderJson(), orderJson({ id: 'o2' })];
    await appGoes('active');
    // `appGoes` does not move the clock, so the second pair of calls can only come from the return
    // to the foreground and not from the 30-second reload.
    expect(loads(backend).map((c) => c.path)).toEqual(['/courier/me', '/courier/missions', '/courier/me', '/courier/missions']);
    expect(await screen.findByText('MA TOURNÉE (2)')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  // 'inactive' followed by 'active' is not a return from the background, so the count stays at the
  // opening's two calls.
  it('does not reload when the app only passed through inactive', async () => {
    const backend = installCourierBackend();
    await openMissions(backend, true);
    await appGoes('inactive');
    await appGoes('active');
    expect(loads(backend)).toHaveLength(2);
  });
});

describe('alerts of new missions', () => {
  it('the first list rings nothing; each new mission rings once with its code alone, a known one never', async () => {
    const backend = installCourierBackend();
    // Set before opening, so that o1 belongs to the first list, the one that serves as the
    // baseline and rings nothing.
    backend.missions = [mission('o1', 'Lot II J 45 Analakely')];
    await openMissions(backend, true);
    expect(alerts.shown).toEqual([]);

    backend.missions = [mission('o1', 'Lot II J 45 Analakely'), mission('o2', 'Rue Ratsimilaho'), mission('o3', 'Route d’Ambohimanarina')];
    await advance(30_000);
    expect(alerts.shown).toEqual([
      { title: 'Nouvelle course OV-2', body: 'Ouvrez Orvane pour voir l’adresse.', sound: 'default' },
      { title: 'Nouvelle course OV-3', body: 'Ouvrez Orvane pour voir l’adresse.', sound: 'default' },
    ]);

    // o2 leaves the list for one reload and then returns. The total stays at two alerts, so a
    // mission once seen must be remembered even while it is absent.
    backend.missions = [mission('o3', 'Route d’Ambohimanarina')];
    await advance(30_000);
    backend.missions = [mission('o2', 'Rue Ratsimilaho'), mission('o3', 'Route d’Ambohimanarina')];
    await advance(30_000);
    expect(alerts.shown).toHaveLength(2);
  });

  it('after a sign-out the next courier’s first list rings nothing', async () => {
    const backend = installCourierBackend();
    const first = await openMissions(backend, true);
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(await screen.findByText('Se déconnecter'));
    await screen.findByText('Je suis livreur');
    first.unmount();

    // o2 was not in the first courier's list. Had the earlier list survived the sign-out, o2 would
    // count as new and ring here.
    backend.missions = [orderJson(), orderJson({ id: 'o2' })];
    await openMissions(backend, true);
    expect(alerts.shown).toEqual([]);
  });

  it('tapping an alert brings the courier back to the missions screen', async () => {
    const backend = installCourierBackend();
    const rendered = await openMissions(backend, true);
    // Opens the mission first, so that the tap has a screen to leave.
    fireEvent.press(screen.getByText('2 × Vitogaz 12 kg'));
    await screen.findByText('Charger au dépôt');

    await act(async () => alerts.tap());
    // Compares the whole list of routes: the mission screen must be gone from the stack, not
    // merely covered by another Home.
    await waitFor(() => expect(rendered.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']));
    expect(await screen.findByText('MA TOURNÉE (1)')).toBeTruthy();
  });
});
