/*
 * Drives the order form of the customer app through the fully rendered app, against a fake back
 * end and a mocked position reading. The tests follow one chain: the load picks a default bottle,
 * kind and address, those choices start a 350 ms timer, its end posts a quote, and a quote in hand
 * opens the way to posting the order. Requests are recorded in one growing array, so a test checks
 * both what is on screen and what was sent. Time is faked: a test has to advance the clock past
 * the timer before it can expect a quote.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ScrollView, type ScrollViewInstance } from 'react-native';
import { currentPosition, LocationResult } from '../../src/core/location';
import { installFakeFetch, type FakeRequest, type FakeResponse } from '../fakeFetch';
import { renderApp } from '../render';
import { addressJson, catalogJson, customerMe, orderJson, profileJson, quoteJson } from './fixtures';

// Replaces the position reading and keeps the rest of the real module, so LocationResult below is
// the same class that the screen works with. Jest hoists this call above the imports, which is why
// the import of currentPosition already receives the mock.
jest.mock('../../src/core/location', () => ({
  ...jest.requireActual('../../src/core/location'),
  currentPosition: jest.fn(),
}));

const positionMock = currentPosition as jest.MockedFunction<typeof currentPosition>;
/**
 * The two coordinates come back as lat and lng in the quote and order bodies expected further
 * down.
 */
const here = LocationResult.at({ latitude: -18.91, longitude: 47.525 });

/**
 * Overrides for single answers; a field left out falls back to its fixture. The quote and create
 * fields are functions because they may judge the posted body, or answer differently from one
 * request to the next.
 */
type Backend = {
  catalog?: unknown;
  addresses?: unknown[];
  profile?: Record<string, unknown>;
  quote?: (body: unknown) => FakeResponse;
  create?: (body: unknown) => FakeResponse;
};

/**
 * Matches method and path exactly, in order. The ready-made answers describe a signed-in customer
 * with one saved address and no order in progress, and an order that is accepted as new1.
 */
function serve(backend: Backend = {}) {
  return installFakeFetch(({ method, path, body }: FakeRequest) => {
    if (method === 'GET' && path === '/auth/me') return { json: customerMe };
    if (method === 'GET' && path === '/catalog') return { json: backend.catalog ?? catalogJson };
    // With ?? an empty array counts as an override, so addresses: [] really gives a customer
    // without saved addresses instead of the default one.
    if (method === 'GET' && path === '/me/addresses') return { json: backend.addresses ?? [addressJson()] };
    if (method === 'GET' && path === '/me') return { json: backend.profile ?? profileJson() };
    if (method === 'GET' && path === '/orders/active') return { status: 204 };
    if (method === 'POST' && path === '/orders/quote') return backend.quote ? backend.quote(body) : { json: quoteJson() };
    if (method === 'POST' && path === '/orders') return backend.create ? backend.create(body) : { json: orderJson({ id: 'new1' }) };
    if (method === 'GET' && path === '/orders/new1') return { json: orderJson({ id: 'new1' }) };
    return undefined;
  });
}

/**
 * Filters afresh at each call. The array of calls keeps growing while the app runs, so the result
 * must not be stored across a step that may send another quote.
 */
const quotes = (calls: FakeRequest[]) => calls.filter((c) => c.path === '/orders/quote');
const confirm = () => screen.getByLabelText('Confirmer la commande');
/**
 * Throws when no element has the label, so false means that the control is there and enabled, not
 * that it is missing. An element without accessibility state counts as enabled.
 */
const isDisabled = (label: string) => screen.getByLabelText(label).props.accessibilityState?.disabled === true;

/**
 * Opens the form as the first screen and returns once its heading is shown, that is, when loading
 * is over. The first quote has not been asked at that point: a test that needs it calls settle()
 * next.
 */
async function openComposer(backend: Backend = {}) {
  const fake = serve(backend);
  const app = renderApp({ token: 't', initialRoute: 'OrderComposer' });
  await screen.findByText('QUELLE BOUTEILLE ?');
  return { ...fake, app };
}

/** Lets the 350 ms quote timer run out and the answer arrive. */
async function settle() {
  // 400 ms leaves 50 ms after the timer for the answer. The async form lets promises resolve
  // between timers, and act applies the resulting state changes before the test reads the screen.
  await act(async () => jest.advanceTimersByTimeAsync(400));
}

// The fake clock has to be in place before the app is rendered, or the quote timer would run on
// real time. The reset drops the calls and the answer left by the previous test, so the default
// position must be set after it.
beforeEach(() => {
  jest.useFakeTimers();
  positionMock.mockReset();
  positionMock.mockResolvedValue(here);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('OrderComposerScreen defaults', () => {
  const bottle = (productId: string, qty: number) => ({ productId, brandName: 'Vitogaz', sizeKg: 12.5, qty });
  // After the case name, the columns are the bottles held, the catalogue served, and the product
  // and kind expected in the first quote. The first row holds p12, which is not the first product
  // of the catalogue, so a form that ignored the bottles would quote p9 and fail.
  it.each([
    ['a held bottle (qty 2) picks that product and SWAP', [bottle('p12', 2)], catalogJson, 'p12', 'SWAP'],
    ['a bottle of qty 0 is ignored', [bottle('p12', 0)], catalogJson, 'p9', 'NEW'],
    ['no bottles pick the first product and NEW', [], catalogJson, 'p9', 'NEW'],
    ['a held product missing from the catalogue is ignored', [bottle('zz', 3)], catalogJson, 'p9', 'NEW'],
    [
      'a brand without products is skipped',
      [],
      [{ id: 'b0', name: 'Vide', products: [] }, ...catalogJson],
      'p9',
      'NEW',
    ],
  ])('%s', async (_case, bottles, catalog, productId, kind) => {
    const { calls } = await openComposer({ profile: profileJson({ bottles }), catalog });
    await settle();
    // A single quote shows that the defaults are complete before the timer starts; a default
    // corrected later would have cost a second request.
    expect(quotes(calls)).toHaveLength(1);
    // The comparison covers the whole body: with a saved address the quote carries its id and no
    // coordinates.
    expect(quotes(calls)[0].body).toEqual({ items: [{ productId, kind, qty: 1 }], addressId: 'a1' });
  });

  // In the first row both a2 and a3 are marked as default, and the earlier one wins.
  it.each([
    ['the first default address', [addressJson(), addressJson({ id: 'a2', isDefault: true }), addressJson({ id: 'a3', isDefault: true })], 'a2'],
    ['the first address when none is default', [addressJson(), addressJson({ id: 'a2' })], 'a1'],
  ])('chooses %s', async (_case, addresses, addressId) => {
    const { calls } = await openComposer({ addresses });
    await settle();
    expect(quotes(calls)[0].body).toMatchObject({ addressId });
    // With a saved address to use, opening the form must not read the phone's position.
    expect(positionMock).not.toHaveBeenCalled();
  });

  it('reads the position at once without saved addresses, and quotes for it', async () => {
    const { calls } = await openComposer({ addresses: [] });
    await settle();
    expect(positionMock).toHaveBeenCalledTimes(1);
    // Without an address id the body carries the coordinates instead. The street is still empty
    // here: it is required for the order, not for the quote.
    expect(quotes(calls)[0].body).toEqual({ items: [{ productId: 'p9', kind: 'NEW', qty: 1 }], lat: -18.91, lng: 47.525 });
    expect(screen.getByText('Position détectée · précisez la rue ci-dessous')).toBeTruthy();
  });

  it('shows a refused position in the address section and asks no quote', async () => {
    // Takes the place of the successful answer set before each test.
    positionMock.mockResolvedValue(LocationResult.refused);
    const { calls } = await openComposer({ addresses: [] });
    await settle();
    expect(screen.getByText('Accès à la position refusé.')).toBeTruthy();
    // Without a position there is no place to quote for, so even after the timer's delay nothing
    // is sent.
    expect(quotes(calls)).toHaveLength(0);
    // Must be set before the retry is pressed, since the press reads the position again. The
    // successful reading then leads to the first quote.
    positionMock.mockResolvedValue(here);
    fireEvent.press(screen.getByLabelText('Réessayer'));
    await settle();
    expect(screen.queryByText('Accès à la position refusé.')).toBeNull();
    expect(quotes(calls)).toHaveLength(1);
  });

  it('reports an empty catalogue and asks no quote', async () => {
    // The list itself is not empty: it has a brand, but no product under it. The form has to look
    // for products, not count brands.
    const { calls } = await openComposer({ catalog: [{ id: 'b0', name: 'Vide', products: [] }] });
    await settle();
    expect(screen.getByText('Le catalogue est vide pour le moment.')).toBeTruthy();
    expect(quotes(calls)).toHaveLength(0);
    expect(isDisabled('Confirmer la commande')).toBe(true);
  });
});

describe('OrderComposerScreen quotes', () => {
  it('asks one quote, for 5, 350 ms after four quick taps on plus', async () => {
    const { calls } = await openComposer();
    await settle();
    expect(quotes(calls)).toHaveLength(1);
    // The quantity starts at 1, its lower bound, so the minus button is disabled.
    expect(isDisabled('Une bouteille de moins')).toBe(true);
    // The taps are 100 ms apart, less than the 350 ms wait, so each one restarts the timer. The
    // quantity goes from 1 to 5 while no quote leaves.
    for (let i = 0; i < 4; i++) {
      fireEvent.press(screen.getByLabelText('Une bouteille de plus'));
      await act(async () => jest.advanceTimersByTimeAsync(100));
    }
    // 5 is the upper bound.
    expect(isDisabled('Une bouteille de plus')).toBe(true);
    // The loop ended 100 ms after the last tap. 100 + 240 = 340 ms is just short of the timer, and
    // the 20 ms that follow bring it to 360 ms, just past it.
    await act(async () => jest.advanceTimersByTimeAsync(240));
    expect(quotes(calls)).toHaveLength(1);
    await act(async () => jest.advanceTimersByTimeAsync(20));
    expect(quotes(calls)).toHaveLength(2);
    expect(quotes(calls)[1].body).toMatchObject({ items: [{ productId: 'p9', kind: 'NEW', qty: 5 }] });
  });

  it('asks no quote when only the payment or the urgent switch changes', async () => {
    const { calls } = await openComposer();
    await settle();
    fireEvent.press(screen.getByLabelText('MVola'));
    // The urgent switch starts on, as the order body expected in the submission tests shows; false
    // turns it off.
    fireEvent(screen.getByLabelText('C’est urgent, je n’ai plus de gaz'), 'valueChange', false);
    await settle();
    // Still the first quote alone: neither choice is part of what a quote is asked for.
    expect(quotes(calls)).toHaveLength(1);
  });

  it('keeps the last quote and the button after a failed re-quote; the next change clears the message', async () => {
    // Read by the answer function at the time of the request, so flipping it changes the next
    // quote without a new back end.
    let fail = false;
    const { calls } = await openComposer({
      // The total is the 48 000 of the default quote plus the deposit of 110 000, which makes 158
      // 000.
      quote: () => (fail ? { status: 422, json: { message: 'Zone fermée' } } : { json: quoteJson({ depositTotal: 110000, total: 158000 }) }),
    });
    await settle();
    expect(screen.getByText('158 000 Ar')).toBeTruthy();
    expect(screen.getByText('Consigne bouteille')).toBeTruthy();
    expect(screen.getByText('Livraison sous 90 min · Analakely')).toBeTruthy();

    fail = true;
    // The new kind changes what is quoted, so this press starts the request that gets the refusal.
    fireEvent.press(screen.getByLabelText('Oui, je l’échange'));
    await settle();
    expect(quotes(calls)).toHaveLength(2);
    expect(screen.getByText('Zone fermée')).toBeTruthy();
    // The refusal adds a message but does not take away the quote in hand. The button depends on
    // that quote, so it stays enabled.
    expect(screen.getByText('158 000 Ar')).toBeTruthy();
    expect(isDisabled('Confirmer la commande')).toBe(false);

    fail = false;
    fireEvent.press(screen.getByLabelText('Non, il m’en faut une'));
    await settle();
    expect(screen.queryByText('Zone fermée')).toBeNull();
  });

  // Holding g12 makes the form start on that bottle with SWAP. The customer then picks NEW by hand
  // and moves to p12, which is not held: the kind stays NEW. Going back to the held g12 sets SWAP
  // again, over the earlier choice.
  it('switches to SWAP on a size the customer holds and keeps the kind on another', async () => {
    const { calls } = await openComposer({
      profile: profileJson({ bottles: [{ productId: 'g12', brandName: 'Galana', sizeKg: 12, qty: 1 }] }),
    });
    await settle();
    fireEvent.press(screen.getByLabelText('Non, il m’en faut une'));
    fireEvent.press(screen.getByLabelText('Vitogaz 12.5 kg'));
    await settle();
    // The two presses fall within one timer, and the last recorded quote carries both changes.
    expect(quotes(calls).at(-1)?.body).toMatchObject({ items: [{ productId: 'p12', kind: 'NEW' }] });
    fireEvent.press(screen.getByLabelText('Galana 12 kg'));
    await settle();
    expect(quotes(calls).at(-1)?.body).toMatchObject({ items: [{ productId: 'g12', kind: 'SWAP' }] });
  });
});

describe('OrderComposerScreen submission', () => {
  it('needs a street that is not blank when delivering to the position', async () => {
    const { calls } = await openComposer({ addresses: [] });
    await settle();
    // The amount proves that a quote is in hand, so the disabled button below is due to the
    // missing street alone.
    expect(screen.getByText('48 000 Ar')).toBeTruthy();
    expect(isDisabled('Confirmer la commande')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Rue, numéro, immeuble'), '   ');
    expect(isDisabled('Confirmer la commande')).toBe(true);
    // The spaces at both ends are deliberate: the body below must carry the street without them.
    fireEvent.changeText(screen.getByLabelText('Rue, numéro, immeuble'), '  Lot IVG 12 ');
    fireEvent.changeText(screen.getByLabelText('Message pour le livreur (facultatif)'), '   ');
    expect(isDisabled('Confirmer la commande')).toBe(false);
    fireEvent.press(confirm());
    await act(async () => jest.advanceTimersByTimeAsync(50));
    const created = calls.find((c) => c.method === 'POST' && c.path === '/orders');
    // Compares the whole body. The blank message adds no field, and the payment method and urgency
    // are the form's defaults, as the test did not touch them.
    expect(created?.body).toEqual({
      items: [{ productId: 'p9', kind: 'NEW', qty: 1 }],
      paymentMethod: 'CASH',
      address: { label: 'Livraison', line1: 'Lot IVG 12', landmark: '', lat: -18.91, lng: 47.525, save: true },
      urgent: true,
    });
  });

  it('places one order for two taps that land before the button is redrawn', async () => {
    const { calls } = await openComposer();
    await settle();
    // Inside one act React does not redraw between the presses, so the second tap still meets an
    // enabled button. A guard that relied on the redrawn disabled state would let two orders
    // through.
    act(() => {
      fireEvent.press(confirm());
      fireEvent.press(confirm());
    });
    await act(async () => jest.advanceTimersByTimeAsync(50));
    expect(calls.filter((c) => c.method === 'POST' && c.path === '/orders')).toHaveLength(1);
  });

  it('brings the notice on top into view at each refusal, of a quote or of the order', async () => {
    const { calls } = await openComposer({
      // Accepts quantities 1 and 2 and refuses from 3 up, so the test chooses the outcome through
      // the plus and minus buttons. The body arrives as unknown, hence the cast.
      quote: (body) => ((body as { items: { qty: number }[] }).items[0]!.qty > 2
        ? { status: 422, json: { message: 'Plus que 2 bouteilles Vitogaz 12.5 kg disponibles pour votre quartier aujourd’hui.' } }
        : { json: quoteJson() }),
      create: () => ({ status: 422, json: { message: 'Plus de bouteilles Vitogaz 12.5 kg disponibles pour votre quartier aujourd’hui.' } }),
    });
    await settle();
    // The spy has to sit on the very instance the screen scrolls, so it is taken from the rendered
    // tree.
    const form = screen.UNSAFE_getByType(ScrollView).instance as ScrollViewInstance;
    // The host's scrollTo may already be a mock shared by every ScrollView drawn so far: counted from here.
    const scrollTo = jest.spyOn(form, 'scrollTo');
    scrollTo.mockClear();
    fireEvent.press(screen.getByLabelText('Une bouteille de plus'));
    await settle();
    // Quantity 2 was accepted, and a successful quote must not move the form.
    expect(scrollTo).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Une bouteille de plus'));
    await settle();
    expect(screen.getByText('Plus que 2 bouteilles Vitogaz 12.5 kg disponibles pour votre quartier aujourd’hui.')).toBeTruthy();
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });
    // Back to 2, an accepted quantity, before the order is tried. Clearing the spy afterwards
    // makes the next scroll attributable to the refused order.
    fireEvent.press(screen.getByLabelText('Une bouteille de moins'));
    await settle();
    scrollTo.mockClear();
    fireEvent.press(confirm());
    expect(await screen.findByText('Plus de bouteilles Vitogaz 12.5 kg disponibles pour votre quartier aujourd’hui.')).toBeTruthy();
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: true });
    // One quote for each quantity in turn: 1, 2, 3 and 2. The refused order did not cause another.
    expect(quotes(calls)).toHaveLength(4);
  });

  it('puts a refused order on top and lets the customer confirm again', async () => {
    let refuse = true;
    const { calls } = await openComposer({
      create: () => (refuse ? { status: 409, json: { message: 'Hors zone de livraison' } } : { json: orderJson({ id: 'new1' }) }),
    });
    await settle();
    fireEvent.press(confirm());
    expect(await screen.findByText('Hors zone de livraison')).toBeTruthy();
    // The protection against double taps has to be lifted after a refusal, or the customer could
    // not try again.
    expect(isDisabled('Confirmer la commande')).toBe(false);
    refuse = false;
    fireEvent.press(confirm());
    await act(async () => jest.advanceTimersByTimeAsync(50));
    // The refused attempt and the accepted one.
    expect(calls.filter((c) => c.method === 'POST' && c.path === '/orders')).toHaveLength(2);
  });

  it('hands over to the new order’s tracking with true: the home reloads once and back returns to it', async () => {
    const { calls } = serve();
    // Starts on the home, unlike openComposer(), because the home must lie beneath the form to
    // receive its result.
    const app = renderApp({ token: 't' });
    fireEvent.press(await screen.findByLabelText('Commander du gaz'));
    await screen.findByText('QUELLE BOUTEILLE ?');
    await settle();
    // Taken after the form has loaded, so that the difference below counts what happens after the
    // order.
    const profileLoads = calls.filter((c) => c.path === '/me').length;
    fireEvent.press(confirm());
    await waitFor(() => expect(app.navigation.getCurrentRoute()?.name).toBe('Tracking'));
    expect(app.navigation.getCurrentRoute()?.params).toEqual({ orderId: 'new1', justCreated: true });
    // The tracking screen has taken the form's place in the stack, so going back cannot reopen a
    // form already sent.
    expect(app.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'Tracking']);
    expect(await screen.findByText('Commande envoyée. Préparez votre bouteille vide et le montant exact.')).toBeTruthy();
    await act(async () => jest.advanceTimersByTimeAsync(100));
    // The composer's own load read /me once; the home's reload reads it once more.
    expect(calls.filter((c) => c.path === '/me').length - profileLoads).toBe(1);
    await act(async () => app.navigation.goBack());
    expect(app.navigation.getCurrentRoute()?.name).toBe('Home');
  });
});

describe('OrderComposerScreen form', () => {
  it('shows only the spinner while loading, and no confirm button', async () => {
    // The catalogue request stays unanswered for good, which holds the form in its loading state.
    installFakeFetch(({ path }) => (path === '/catalog' ? (new Promise<FakeResponse>(() => undefined) as never) : undefined));
    renderApp({ token: 't', initialRoute: 'OrderComposer' });
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText('Nouvelle commande')).toBeTruthy();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByText('QUELLE BOUTEILLE ?')).toBeNull();
    expect(screen.queryByLabelText('Confirmer la commande')).toBeNull();
  });

  it('after a failed load shows the message on top, bare headings and kind titles, and no way to order', async () => {
    // One failing request out of the load is enough: the other paths answer with success, yet no
    // brand is shown.
    installFakeFetch(({ path }) =>
      path === '/me/addresses' ? { status: 503, json: { message: 'Service indisponible' } } : { json: catalogJson },
    );
    renderApp({ token: 't', initialRoute: 'OrderComposer' });
    expect(await screen.findByText('Service indisponible')).toBeTruthy();
    expect(screen.getByText('QUELLE BOUTEILLE ?')).toBeTruthy();
    expect(screen.queryByText('Vitogaz')).toBeNull();
    expect(screen.getByText('Oui, je l’échange')).toBeTruthy();
    // The sentences under the kind titles quote prices of the chosen bottle. With no bottle they
    // are left out, while the titles stay.
    expect(screen.queryByText(/^Recharge à/)).toBeNull();
    expect(screen.queryByText(/^Gaz \+ consigne/)).toBeNull();
    expect(isDisabled('Confirmer la commande')).toBe(true);
    // Addresses that failed to load must not be taken for a customer without addresses, which
    // would read the position.
    expect(positionMock).not.toHaveBeenCalled();
  });

  it('shows each size with its refill price, and the prices of the chosen bottle in the kind tiles', async () => {
    // No settle() is needed: these prices come from the catalogue, not from a quote. The first
    // product, p2, is chosen, so the tiles speak of 12 500 and 40 000, while 45 000 belongs to the
    // other size.
    await openComposer({
      catalog: [
        {
          id: 'b1',
          name: 'Vitogaz',
          products: [
            { id: 'p2', sizeKg: 2.5, swapPrice: 12500, depositPrice: 40000 },
            { id: 'p12', sizeKg: 12, swapPrice: 45000, depositPrice: 110000 },
          ],
        },
      ],
    });
    expect(screen.getByText('2.5 kg')).toBeTruthy();
    expect(screen.getByText('12 kg')).toBeTruthy();
    expect(screen.getByText('45 000 Ar')).toBeTruthy();
    expect(screen.getByText('Recharge à 12 500 Ar. Le livreur repart avec la vide.')).toBeTruthy();
    expect(screen.getByText('Gaz + consigne de 40 000 Ar, remboursée si vous rendez la bouteille.')).toBeTruthy();
  });

  // The quartier follows the street after a comma when there is one, and the zone remark comes
  // last, whether or not a quartier is given.
  it.each([
    ['covered, with its quartier', { covered: true }, 'Lot II 45, Ankadifotsy'],
    ['outside the zone, without quartier', { covered: false, quartier: null }, 'Lot II 45 — hors zone de livraison'],
    ['outside the zone, with its quartier', { covered: false }, 'Lot II 45, Ankadifotsy — hors zone de livraison'],
  ])('describes a saved address %s', async (_case, fields, description) => {
    await openComposer({ addresses: [addressJson(fields)] });
    expect(screen.getByText(description)).toBeTruthy();
  });

  it('shows the street fields only for the position, and keeps their text when they come back', async () => {
    await openComposer();
    await settle();
    expect(screen.queryByLabelText('Rue, numéro, immeuble')).toBeNull();
    // The saved address is chosen at first, so the position option still invites the customer to
    // locate the phone.
    expect(screen.getByText('Appuyez pour localiser votre téléphone')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Ma position actuelle'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Rue, numéro, immeuble'), 'Lot IVG 12');
    fireEvent.changeText(screen.getByLabelText('Repère (facultatif)'), 'Portail bleu');
    fireEvent.press(screen.getByLabelText('Maison'));
    await settle();
    expect(screen.queryByLabelText('Rue, numéro, immeuble')).toBeNull();
    fireEvent.press(screen.getByLabelText('Ma position actuelle'));
    await settle();
    // The fields were removed from the screen in between, so their text has to be held outside
    // them to come back.
    expect(screen.getByLabelText('Rue, numéro, immeuble').props.value).toBe('Lot IVG 12');
    expect(screen.getByLabelText('Repère (facultatif)').props.value).toBe('Portail bleu');
  });

  it.each([
    ['without deposit or zone', { zone: null }, ['Gaz', 'Livraison', 'À payer'], 'Livraison sous 90 min'],
    [
      'with a deposit and a zone',
      { depositTotal: 110000 },
      ['Gaz', 'Consigne bouteille', 'Livraison', 'À payer'],
      'Livraison sous 90 min · Analakely',
    ],
  ])('sums up a quote %s', async (_case, fields, rows, delay) => {
    await openComposer({ quote: () => ({ json: quoteJson(fields) }) });
    await settle();
    // Keeps the labels found on screen, in the order of this list. The comparison therefore tells
    // which rows are present: the deposit row goes when there is no deposit.
    const labels = ['Gaz', 'Consigne bouteille', 'Livraison', 'À payer'].filter((l) => screen.queryByText(l) !== null);
    expect(labels).toEqual(rows);
    expect(screen.getByText(delay)).toBeTruthy();
  });

  it('shows the progress bar only while a first quote is fetched', async () => {
    // Replaced by the real resolver when the quote is requested, which is after the 350 ms.
    // Calling it earlier would do nothing.
    let release: (r: FakeResponse) => void = () => undefined;
    // The field is declared to return a plain response; the cast lets a promise through, so the
    // test decides when the answer arrives.
    await openComposer({ quote: () => new Promise<FakeResponse>((r) => (release = r)) as never });
    // The 350 ms wait: the disabled button alone.
    expect(screen.queryByTestId('quote-progress')).toBeNull();
    expect(isDisabled('Confirmer la commande')).toBe(true);
    await settle();
    expect(screen.getByTestId('quote-progress')).toBeTruthy();
    expect(isDisabled('Confirmer la commande')).toBe(true);
    await act(async () => release({ json: quoteJson() }));
    expect(screen.queryByTestId('quote-progress')).toBeNull();
    // A later quote under way keeps the amounts held, without the bar.
    fireEvent.press(screen.getByLabelText('Une bouteille de plus'));
    await settle();
    expect(screen.queryByTestId('quote-progress')).toBeNull();
    expect(screen.getByText('48 000 Ar')).toBeTruthy();
  });
});
