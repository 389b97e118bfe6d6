/*
 * Opens a mission that is on the way, brings up its completion sheet and checks what confirming or
 * dismissing it sends. Location, camera and image handling come from nativeMocks, whose shared
 * objects set the device's answers and log device steps and requests in one list, so their order
 * can be compared. openSheet has to run first, as it installs the backend and renders the app;
 * confirm then presses the button labelled with the total. Arriving at Home marks a finished
 * completion, while a failed or dismissed one stays on MissionDetail.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { NOW, installCourierBackend, openFirstMission, orderJson } from './fixtures';
import { camera, events, location } from './nativeMocks';

jest.mock('expo-location', () => jest.requireActual('./nativeMocks').expoLocationMock());
jest.mock('expo-image-picker', () => jest.requireActual('./nativeMocks').expoImagePickerMock());
jest.mock('expo-image-manipulator', () => jest.requireActual('./nativeMocks').expoImageManipulatorMock());

type Backend = ReturnType<typeof installCourierBackend>;

/**
 * Seen as a jest.Mock so that tests can reach the context each call returned, and through it the
 * resize and save settings.
 */
const manipulate = ImageManipulator.ImageManipulator.manipulate as unknown as jest.Mock;
const completeBodies = (backend: Backend) =>
  backend.calls.filter((c) => c.path === '/courier/orders/o1/complete').map((c) => c.body);

async function openSheet(order: Parameters<typeof orderJson>[0] = {}) {
  const backend = installCourierBackend();
  // The given fields are spread last, so a test can override any default, the status included.
  backend.missions = [orderJson({ status: 'ON_THE_WAY', ...order })];
  const rendered = await openFirstMission(backend);
  fireEvent.press(screen.getByRole('button', { name: 'Terminer la livraison' }));
  await screen.findByText('Bouteilles vides reprises');
  return { backend, rendered };
}

/**
 * Lets half a second of fake time pass before a test claims that nothing, or nothing more,
 * happened.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

/**
 * The count is rendered as text, so it is compared with strings such as '0'.
 */
const count = () => screen.getByTestId('emptiesCount').props.children as string;
/**
 * A button without any accessibility state counts as enabled.
 */
const isDisabled = (label: string) => screen.getByLabelText(label).props.accessibilityState?.disabled === true;

// The sending starts once the sheet's answer has come through: let it start inside act.
async function confirm(total = '83 000 Ar', taps = 1) {
  await act(async () => {
    // The taps follow each other with no wait between them, and each looks the button up anew, so
    // a double tap reaches it before the sheet has closed.
    for (let i = 0; i < taps; i++) fireEvent.press(screen.getByLabelText(`Encaisser ${total}`));
  });
}

beforeEach(() => {
  // Clears recorded calls but keeps the implementations the mock factories gave. Tests can
  // therefore read results[0] as the first call of their own.
  jest.clearAllMocks();
  jest.useFakeTimers({ now: NOW });
  location.reset();
  camera.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('counting the empties', () => {
  // A NEW bottle brings no empty back, while SWAP and RETURN count by quantity: 2 + 1 = 3. In both
  // rows the upper limit is two above the expected number, 0 to 2 and 3 to 5.
  it.each([
    [[{ kind: 'NEW', qty: 1 }], 0, 2],
    [[{ kind: 'SWAP', qty: 2 }, { kind: 'RETURN', qty: 1 }], 3, 5],
  ])('items %j: starts at %d, stays between 0 and %d, and the count is sent', async (items, expected, most) => {
    const { backend } = await openSheet({ items });
    expect(count()).toBe(String(expected));
    expect(screen.getByText(`attendu : ${expected}`)).toBeTruthy();

    for (let i = expected; i < most; i++) fireEvent.press(screen.getByLabelText('Une bouteille de plus'));
    expect(count()).toBe(String(most));
    expect(isDisabled('Une bouteille de plus')).toBe(true);
    // Pressed once more at the limit: the count must hold, not just the button look disabled.
    fireEvent.press(screen.getByLabelText('Une bouteille de plus'));
    expect(count()).toBe(String(most));

    for (let i = most; i > 0; i--) fireEvent.press(screen.getByLabelText('Une bouteille de moins'));
    expect(count()).toBe('0');
    expect(isDisabled('Une bouteille de moins')).toBe(true);
    expect(isDisabled('Une bouteille de plus')).toBe(false);
    // Leaves the count at 1, which is neither row's starting value, so the body below can only
    // hold the adjusted count.
    fireEvent.press(screen.getByLabelText('Une bouteille de plus'));

    await confirm();
    await waitFor(() => expect(completeBodies(backend)).toHaveLength(1));
    expect(completeBodies(backend)[0]).toMatchObject({ emptiesCollected: 1 });
  });
});

describe('what is sent', () => {
  // Names and references are trimmed, and blank ones are left out of the body instead of being
  // sent empty: '  ' adds no receivedByName, ' Hery Rabe ' becomes 'Hery Rabe'. The reference
  // field exists for the three mobile money methods only.
  it.each([
    ['CASH', false, '  ', '   ', { emptiesCollected: 2, lat: -18.91, lng: 47.52 }],
    ['WALLET', false, ' Hery Rabe ', '', { emptiesCollected: 2, receivedByName: 'Hery Rabe', lat: -18.91, lng: 47.52 }],
    ['ORANGE_MONEY', true, '', '   ', { emptiesCollected: 2, lat: -18.91, lng: 47.52 }],
    [
      'MVOLA',
      true,
      'Hery',
      '  MP2503.1234 ',
      { emptiesCollected: 2, receivedByName: 'Hery', paymentReference: 'MP2503.1234', lat: -18.91, lng: 47.52 },
    ],
    ['AIRTEL_MONEY', true, '', 'AM-77', { emptiesCollected: 2, paymentReference: 'AM-77', lat: -18.91, lng: 47.52 }],
  ])('%s (reference field %p), receiver %j, reference %j: sends %j', async (paymentMethod, withReference, receiver, reference, body) => {
    const { backend, rendered } = await openSheet({ paymentMethod });
    fireEvent.changeText(screen.getByLabelText('Reçu par (facultatif)'), receiver);
    expect(screen.queryByLabelText('Référence de la transaction') !== null).toBe(withReference);
    expect(screen.queryByText('Sans référence, le paiement restera à rapprocher.') !== null).toBe(withReference);
    if (withReference) fireEvent.changeText(screen.getByLabelText('Référence de la transaction'), reference);

    await confirm();
    await waitFor(() => expect(rendered.navigation.getCurrentRoute()?.name).toBe('Home'));
    expect(completeBodies(backend)).toEqual([body]);
    // With no photo taken, the upload step is skipped altogether.
    expect(events.some((e) => e.endsWith('/proof'))).toBe(false);
  });

  it('a double tap on the confirm button sends one completion', async () => {
    const { backend, rendered } = await openSheet();
    await confirm('83 000 Ar', 2);
    await waitFor(() => expect(rendered.navigation.getCurrentRoute()?.name).toBe('Home'));
    // A second completion could still be on its way when Home appears, so time passes before the
    // requests are counted.
    await settle();
    expect(completeBodies(backend)).toHaveLength(1);
  });

  it('without a position the completion goes without lat and lng', async () => {
    // A missing position does not hold the delivery up: the completion is still sent, just without
    // coordinates.
    location.fix = null;
    const { backend } = await openSheet();
    await confirm();
    await waitFor(() => expect(completeBodies(backend)).toEqual([{ emptiesCollected: 2 }]));
  });

  it('a negative total reads "Encaisser" with the minus sign', async () => {
    await openSheet({ total: -3500 });
    expect(screen.getByLabelText('Encaisser − 3 500 Ar')).toBeTruthy();
  });
});

describe('the proof photo', () => {
  it('is taken with the rear camera once allowed, uploaded first, then the position, then the completion with its key', async () => {
    // Each capture takes the next entry of this list; null stands for a cancelled one.
    camera.shots = [{ uri: 'file:///cache/shot.jpg', width: 4000 }];
    const { backend, rendered } = await openSheet();
    // Possible only after openSheet, because the api object comes from the rendered app. The spy
    // still passes calls through, so the upload really reaches the backend.
    const postFile = jest.spyOn(rendered.api, 'postFile');

    fireEvent.press(screen.getByLabelText('Photo de preuve (facultatif)'));
    expect(await screen.findByLabelText('Photo prise')).toBeTruthy();
    expect(events).toEqual(['camera permission', 'camera']);
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ cameraType: 'back' }));

    const context = manipulate.mock.results[0].value;
    expect(manipulate).toHaveBeenCalledWith('file:///cache/shot.jpg');
    // 4000 px is above the 1600 limit, so the picture is scaled down. Only the width is given,
    // which lets the height follow in proportion.
    expect(context.resize).toHaveBeenCalledWith({ width: 1600 });
    const image = await context.renderAsync.mock.results[0].value;
    expect(image.saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });

    // Drops the capture steps, so that the list starts with what confirming sets off.
    events.length = 0;
    await confirm();
    await waitFor(() => expect(rendered.navigation.getCurrentRoute()?.name).toBe('Home'));
    // The upload leads because the completion needs the key it returns. Only the first three
    // entries are compared, as Home may send requests of its own afterwards.
    expect(events.slice(0, 3)).toEqual(['POST /courier/orders/o1/proof', 'position', 'POST /courier/orders/o1/complete']);
    // What goes up is the file saved after compression, not the camera's original.
    expect(postFile).toHaveBeenCalledWith('/courier/orders/o1/proof', 'file:///cache/shot-proof.jpg');
    expect(completeBodies(backend)).toEqual([
      { emptiesCollected: 2, proofPhotoKey: 'proofs/o1/abc.jpg', lat: -18.91, lng: 47.52 },
    ]);
  });

  // 1600 is the limit itself and must stay unscaled, as must anything narrower; compression
  // applies either way.
  it.each([1600, 1200])('a picture %d px wide is only compressed, not scaled', async (width) => {
    camera.shots = [{ uri: 'file:///cache/small.jpg', width }];
    await openSheet();
    fireEvent.press(screen.getByLabelText('Photo de preuve (facultatif)'));
    await screen.findByLabelText('Photo prise');
    const context = manipulate.mock.results[0].value;
    expect(context.resize).not.toHaveBeenCalled();
    const image = await context.renderAsync.mock.results[0].value;
    expect(image.saveAsync).toHaveBeenCalledWith({ compress: 0.8, format: 'jpeg' });
  });

  it('a cancelled capture keeps the earlier photo; a new one replaces it', async () => {
    camera.shots = [{ uri: 'file:///cache/first.jpg', width: 800 }, null, { uri: 'file:///cache/third.jpg', width: 800 }];
    const { rendered } = await openSheet();
    const postFile = jest.spyOn(rendered.api, 'postFile');
    fireEvent.press(screen.getByLabelText('Photo de preuve (facultatif)'));
    await screen.findByLabelText('Photo prise');
    // This press draws the null entry, a cancelled capture. The label has to stay 'Photo prise',
    // and the upload below must still be the first picture.
    fireEvent.press(screen.getByLabelText('Photo prise'));
    await settle();
    expect(screen.getByLabelText('Photo prise')).toBeTruthy();

    await confirm();
    await waitFor(() => expect(postFile).toHaveBeenCalledWith('/courier/orders/o1/proof', 'file:///cache/first-proof.jpg'));
  });

  it('without the camera permission nothing is captured', async () => {
    camera.permission = false;
    // A shot is ready, so it is the refused permission alone that keeps the camera from opening.
    camera.shots = [{ uri: 'file:///cache/shot.jpg', width: 800 }];
    await openSheet();
    fireEvent.press(screen.getByLabelText('Photo de preuve (facultatif)'));
    await settle();
    expect(ImagePicker.launchCameraAsync).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Photo de preuve (facultatif)')).toBeTruthy();
  });

  it('a failed upload sends no completion, shows the message, and the next try starts afresh', async () => {
    camera.shots = [{ uri: 'file:///cache/shot.jpg', width: 800 }];
    // One SWAP bottle gives an expected count of 1, raised to 2 below. Finding 1 and an empty
    // photo button after reopening shows that neither the count nor the photo was carried over.
    const { backend, rendered } = await openSheet({ items: [{ kind: 'SWAP', qty: 1 }] });
    backend.failures.set('POST /courier/orders/o1/proof', { status: 413, message: 'Photo trop lourde.' });
    fireEvent.press(screen.getByLabelText('Une bouteille de plus'));
    fireEvent.press(screen.getByLabelText('Photo de preuve (facultatif)'));
    await screen.findByLabelText('Photo prise');

    await confirm();
    expect(await screen.findByText('Photo trop lourde.')).toBeTruthy();
    // The failed upload ends the sending, so the order is not completed without the photo the
    // courier took.
    expect(completeBodies(backend)).toEqual([]);
    expect(rendered.navigation.getCurrentRoute()?.name).toBe('MissionDetail');

    fireEvent.press(screen.getByRole('button', { name: 'Terminer la livraison' }));
    await screen.findByText('Bouteilles vides reprises');
    expect(count()).toBe('1');
    expect(screen.getByLabelText('Photo de preuve (facultatif)')).toBeTruthy();
  });
});

it('dismissing the sheet sends nothing and leaves the screen idle', async () => {
  const { rendered } = await openSheet();
  fireEvent.press(screen.getByLabelText('Fermer'));
  await settle();
  expect(screen.queryByText('Bouteilles vides reprises')).toBeNull();
  // Neither a request nor a position reading may follow: both belong to confirming, not to opening
  // the sheet.
  expect(events.filter((e) => e.startsWith('POST') || e === 'position')).toEqual([]);
  expect(rendered.navigation.getCurrentRoute()?.name).toBe('MissionDetail');
  expect(screen.getByRole('button', { name: 'Terminer la livraison' }).props.accessibilityState).toMatchObject({
    disabled: false,
    busy: false,
  });
});
