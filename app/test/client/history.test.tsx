/*
 * Renders the app on its history route against a fake network and checks what the screen shows for
 * a filled list, an empty one, a server error and a malformed body. Each test installs its answers
 * with serve before openHistory, so the first request already finds them. It then awaits a text
 * that depends on the answer. Tests that navigate also advance the fake clock inside act before
 * they read the route.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { installFakeFetch, type FakeRequest, type FakeResponse } from '../fakeFetch';
import { renderApp } from '../render';
import { orderJson } from './fixtures';

const summary = (id: string, code: string, placedAt: string) => ({
  id,
  code,
  status: 'DELIVERED',
  statusLabel: 'Livrée',
  total: 48000,
  placedAt,
});

/**
 * The answer is a function called per request, so a test can change what the next request
 * receives. Paths are compared with their query string, so a different limit would not match.
 */
function serve(history: () => FakeResponse) {
  return installFakeFetch(({ method, path }: FakeRequest) => {
    if (method === 'GET' && path === '/orders?limit=30') return history();
    if (method === 'GET' && path === '/orders/o2') return { json: orderJson({ id: 'o2', code: 'ORV-2' }) };
    return undefined;
  });
}

const openHistory = () => renderApp({ token: 't', initialRoute: 'History' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HistoryScreen', () => {
  it('lists the rows in the order received, with day/month, time and amount, and opens one', async () => {
    serve(() => ({
      json: { items: [summary('o2', 'ORV-2', '2026-03-09T14:05:00'), summary('o1', 'ORV-1', '2026-02-28T08:30:00')] },
    }));
    const app = openHistory();
    expect(await screen.findByText('09/03 à 14:05')).toBeTruthy();
    // Matches come back in tree order, which makes this a check of row order. Reading children as
    // a plain string requires the code to be the sole child of its text element.
    const codes = screen.getAllByText(/^ORV-/).map((t) => t.props.children);
    expect(codes).toEqual(['ORV-2', 'ORV-1']);
    expect(screen.getByText('28/02 à 08:30')).toBeTruthy();
    expect(screen.getAllByText('48 000 Ar')).toHaveLength(2);
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('ORV-2'));
    // Lets the timers of the navigation run and their state updates flush before the current route
    // is read.
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ orderId: 'o2', justCreated: false });
  });

  it('opens one tracking screen for a double tap on a row', async () => {
    serve(() => ({ json: { items: [summary('o2', 'ORV-2', '2026-03-09T14:05:00')] } }));
    const app = openHistory();
    const row = await screen.findByLabelText('ORV-2');
    // No time passes between the two presses, so the second one reaches the same row before the
    // transition has finished.
    fireEvent.press(row);
    fireEvent.press(row);
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(app.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['History', 'Tracking']);
  });

  it('shows the empty view without pull-to-refresh', async () => {
    serve(() => ({ json: { items: [] } }));
    openHistory();
    expect(await screen.findByText('Vous n’avez pas encore commandé.')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
  });

  it('replaces the body by the error with its retry, without pull-to-refresh', async () => {
    let answer: FakeResponse = { status: 500, json: { message: 'Erreur du serveur' } };
    serve(() => answer);
    openHistory();
    expect(await screen.findByText('Erreur du serveur')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);
    // The handler reads this variable at request time, so it must change before the retry is
    // pressed.
    answer = { json: { items: [summary('o2', 'ORV-2', '2026-03-09T14:05:00')] } };
    fireEvent.press(screen.getByLabelText('Réessayer'));
    expect(await screen.findByText('ORV-2')).toBeTruthy();
    expect(screen.queryByText('Erreur du serveur')).toBeNull();
  });

  it('ends the spinner on an answer of the wrong shape', async () => {
    // The body is valid JSON but has rows where the list is expected under items, so the failure
    // comes from its shape and not from a status.
    serve(() => ({ json: { rows: [] } }));
    openHistory();
    expect(await screen.findByText('Réponse inattendue du serveur.')).toBeTruthy();
  });
});
