/*
 * Plays four order journeys on simulated phones against one running server: a delivery, a
 * cancellation, an absent customer and a mobile payment. Each journey opens its own phones, waits
 * on visible text between steps, then sets the requests its phones logged beside the list expected
 * of its screens. The order timings and the comparisons collect in two arrays shared by the
 * journeys and returned together. A difference in requests does not throw here; it is left to the
 * caller to report.
 */
import type { Browser } from 'playwright-core';
import { tally } from '../support/browser.ts';
import { Courier, Customer, newCustomerPhone, type Phone, type Placed } from '../support/journeys.ts';
import { demoCouriers, type RunningServer } from '../support/server.ts';

/**
 * Both maps go from a request's text to how often it occurs, so the order in which requests were
 * sent plays no part in the comparison.
 */
export interface JourneyRequests {
  name: string;
  made: Map<string, number>;
  expected: Map<string, number>;
}

// The requests that the screens call for, step by step; "{id}" stands for the order's id.
const steps = {
  customerSignIn: ['GET /auth/config', 'POST /auth/otp/request', 'POST /auth/otp/verify', 'GET /auth/me', 'GET /me', 'GET /orders/active'],
  // Loads one after the other, a quote for the defaults, one for the kind, one per bottle added.
  composer: (qty: number) => ['GET /catalog', 'GET /me/addresses', 'GET /me', ...Array(1 + qty).fill('POST /orders/quote')],
  // The order, the tracking screen's load and the home's reload on the composer's result.
  confirm: ['POST /orders', 'GET /orders/{id}', 'GET /me', 'GET /orders/active'],
  // One 20-second tick under the tracking screen: its reload and the home's refresh.
  trackingTick: ['GET /orders/{id}', 'GET /orders/active'],
  // Back home, a pull down: the full load.
  homePulled: ['GET /me', 'GET /orders/active'],
  courierSignIn: ['GET /auth/config', 'POST /auth/courier/login', 'GET /auth/me', 'GET /courier/me', 'GET /courier/missions'],
  onDuty: ['POST /courier/heartbeat', 'GET /courier/me', 'GET /courier/missions'],
  // A step sent from the mission, then the missions screen's loud reload when the detail closes.
  missionStep: (request: string) => [request, 'GET /courier/me', 'GET /courier/missions'],
};

/**
 * Counts the log as it stands at the call, from sign-in on, so it must come after the journey's
 * last request and before the phone is closed.
 */
function compare(name: string, phone: Phone, expected: string[]): JourneyRequests {
  return { name, made: tally(phone.log.entries), expected: tally(expected) };
}

export async function runJourneys(browser: Browser, server: RunningServer): Promise<{ confirmToTracking: number[]; requests: JourneyRequests[] }> {
  const [rivo] = demoCouriers;
  const timings: number[] = [];
  const requests: JourneyRequests[] = [];
  // Every journey places its one order through this wrapper, so `timings` ends with four values.
  const placeOrder = async (customer: Customer, order: Parameters<Customer['order']>[0]): Promise<Placed> => {
    const placed = await customer.order(order);
    timings.push(placed.elapsedMs);
    return placed;
  };

  // Delivery: two refills, a courier loads, leaves and completes with a photo; the customer's screen moves on its reload.
  {
    const customer = await Customer.open(browser, { clock: true });
    const courier = await Courier.open(browser, { clock: true });
    await customer.signIn(server.origin, server, newCustomerPhone(), 'Lalao Rabe');
    // No `qty` is given; the expected list below counts this order as two bottles.
    const placed = await placeOrder(customer, { street: 'Rue Rainitovo 14', landmark: 'Portail bleu' });
    // Time stands still for the customer while the courier works, however long that takes.
    // Otherwise the 20-second reload could fire any number of times and the single `trackingTick`
    // expected below would not hold.
    await customer.freezeClock();
    await courier.signIn(server.origin, rivo!.phone, rivo!.pin);
    await courier.goOnDuty();
    await courier.missionCard(placed.street).waitFor();
    await courier.step('Charger au dépôt', placed, 'Chargement au dépôt');
    await courier.step('Je pars livrer', placed, 'En route');
    await courier.completeWithPhoto(placed);
    // Exactly one reload interval: it fetches the order once, and that is how the delivered state
    // reaches the screen.
    await customer.tick(20_000);
    await customer.text(/^Livrée à /).waitFor();
    await customer.page.clock.resume();
    await customer.button('Retour').click();
    await customer.text('MES BOUTEILLES').waitFor();
    await customer.pullToRefresh();
    await customer.page.getByText(/^×\d+$/).first().waitFor();
    // Leaves late requests time to reach the log, so that an unexpected one is counted too.
    await new Promise((r) => setTimeout(r, 500));
    // Twenty requests in all: 6 to sign in, 6 in the composer (three loads and 1 + 2 quotes), 4 on
    // confirming, 2 for the tick and 2 for the pull. `GET /me` alone accounts for 4 of them.
    requests.push(compare('livraison — client', customer, [...steps.customerSignIn, ...steps.composer(2), ...steps.confirm, ...steps.trackingTick, ...steps.homePulled]));
    // Eighteen requests: 5 to sign in, 3 on duty, 3 for each of the three steps and 1 for the
    // photo, which is sent apart from the completion and brings no reload of its own.
    requests.push(compare('livraison — livreur', courier, [
      ...steps.courierSignIn, ...steps.onDuty,
      ...steps.missionStep('POST /courier/orders/{id}/load'),
      ...steps.missionStep('POST /courier/orders/{id}/start'),
      'POST /courier/orders/{id}/proof', ...steps.missionStep('POST /courier/orders/{id}/complete'),
    ]));
    await customer.close();
    await courier.close();
  }

  // Cancellation with a reason.
  {
    const customer = await Customer.open(browser);
    await customer.signIn(server.origin, server, newCustomerPhone(), 'Tiana');
    await placeOrder(customer, { street: 'Lalana Ratsimilaho 3', landmark: '', qty: 1 });
    await customer.button('Annuler').click();
    await customer.field('Motif').fill('Erreur d’adresse');
    // The tracking screen's own button has the same name, hence the exact match and the last
    // visible one.
    await customer.page.getByRole('button', { name: 'Annuler', exact: true }).filter({ visible: true }).last().click();
    await customer.alert('Annulée : Erreur d’adresse').waitFor();
    await new Promise((r) => setTimeout(r, 500));
    requests.push(compare('annulation — client', customer, [...steps.customerSignIn, ...steps.composer(1), ...steps.confirm, 'POST /orders/{id}/cancel']));
    await customer.close();
  }

  // Absent customer: the failed order seen in the history.
  {
    const customer = await Customer.open(browser);
    const courier = await Courier.open(browser);
    await customer.signIn(server.origin, server, newCustomerPhone(), 'Haja');
    const placed = await placeOrder(customer, { street: 'Rue Andrianary Ratianarivo 8', landmark: '', qty: 1 });
    // `goOnDuty` is not called this time, so no heartbeat is expected in this courier's list.
    await courier.signIn(server.origin, rivo!.phone, rivo!.pin);
    await courier.step('Charger au dépôt', placed, 'Chargement au dépôt');
    await courier.step('Je pars livrer', placed, 'En route');
    await courier.openMission(placed);
    await courier.button('Signaler un problème').click();
    await courier.button('Confirmer').click();
    // A failed order leaves the round.
    await courier.text(/^MA TOURNÉE/).waitFor();
    // Waiting for the card to go also waits for the missions reload that the failure sets off,
    // which must be in the log before it is counted.
    await courier.missionCard(placed.street).waitFor({ state: 'detached' });
    await customer.button('Retour').click();
    await customer.button('Mes commandes').click();
    await customer.button(placed.code).click();
    await customer.text('Échec de livraison').waitFor();
    await new Promise((r) => setTimeout(r, 500));
    // The order is fetched twice, once by the tracking screen after confirming and once when
    // opened from the history.
    requests.push(compare('client absent — client', customer, [...steps.customerSignIn, ...steps.composer(1), ...steps.confirm, 'GET /orders?limit=30', 'GET /orders/{id}']));
    requests.push(compare('client absent — livreur', courier, [
      ...steps.courierSignIn,
      ...steps.missionStep('POST /courier/orders/{id}/load'),
      ...steps.missionStep('POST /courier/orders/{id}/start'),
      ...steps.missionStep('POST /courier/orders/{id}/fail'),
    ]));
    await customer.close();
    await courier.close();
  }

  // MVola: the payment sheet.
  {
    const customer = await Customer.open(browser, { clipboard: true });
    await customer.signIn(server.origin, server, newCustomerPhone(), 'Mamy');
    await placeOrder(customer, { street: 'Rue Ravoninahitriniarivo 21', landmark: '', qty: 1, payment: 'MVola' });
    // The pattern leaves the middle of the label open, so the test does not depend on the amount
    // shown there.
    await customer.page.getByRole('button', { name: /^Payer .* avec MVola$/ }).filter({ visible: true }).click();
    await customer.button('Copier le numéro').click();
    await customer.text('Numéro copié').waitFor();
    await new Promise((r) => setTimeout(r, 500));
    // Opening the sheet costs one request, the payment code; copying the number is expected to
    // cost none.
    requests.push(compare('MVola — client', customer, [...steps.customerSignIn, ...steps.composer(1), ...steps.confirm, 'GET /orders/{id}/payment-qr']));
    await customer.close();
  }

  return { confirmToTracking: timings, requests };
}

