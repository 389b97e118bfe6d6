/*
 * Checks how a screen loaded on demand moves from spinner to screen, or to a message with a retry.
 * Most tests use pendingLoads, whose promises stay open until the test settles them, so each
 * intermediate state can be looked at. Counting the calls of load shows when a download is shared
 * or repeated.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { buildTheme } from '../../src/core/theme';
import { lazyScreen } from '../../src/lazyScreen';

type Screens = { Greeting: (props: { name: string }) => ReactNode };
const screens: Screens = { Greeting: ({ name }) => <Text>{`Bonjour ${name}`}</Text> };

// A download that the test settles when it wants.
function pendingLoads() {
  const settle: { resolve: (m: Screens) => void; reject: (e: Error) => void }[] = [];
  // The promise runs its executor at once, so settle[0] belongs to the first call of load and
  // settle[1] to the second.
  const load = jest.fn(() => new Promise<Screens>((resolve, reject) => settle.push({ resolve, reject })));
  return { load, settle };
}

/**
 * The theme is supplied here because the pages shown around a lazy screen are drawn outside the
 * app that would normally provide it.
 */
function renderThemed(ui: ReactNode) {
  return render(<PaperProvider theme={buildTheme()}>{ui}</PaperProvider>);
}

describe('lazyScreen', () => {
  it('shows the spinner page while the code loads, then the screen with its props', async () => {
    const { load, settle } = pendingLoads();
    const Greeting = lazyScreen(load, (m) => m.Greeting);
    renderThemed(<Greeting name="Lalao" />);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // Resolving gives the whole module; the second argument of lazyScreen then picks the component
    // out of it.
    settle[0]!.resolve(screens);
    expect(await screen.findByText('Bonjour Lalao')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
  });

  it('draws a screen whose module another screen has loaded at once, without the spinner page', async () => {
    const { load, settle } = pendingLoads();
    const Greeting = lazyScreen(load, (m) => m.Greeting);
    // A separate lazy screen over the same load function, so a result kept per screen would not be
    // enough for it.
    const Other = lazyScreen(load, (m) => m.Greeting);
    const first = renderThemed(<Greeting name="Lalao" />);
    settle[0]!.resolve(screens);
    expect(await screen.findByText('Bonjour Lalao')).toBeTruthy();
    first.unmount();
    renderThemed(<Other name="Haja" />);
    // getByText does not wait: the screen must be there on the first render, as even a brief
    // spinner would fail this line.
    expect(screen.getByText('Bonjour Haja')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says there is no connection when the download fails; "Réessayer" asks for it again', async () => {
    const { load, settle } = pendingLoads();
    const Greeting = lazyScreen(load, (m) => m.Greeting);
    renderThemed(<Greeting name="Rivo" />);
    settle[0]!.reject(new TypeError('Failed to fetch'));
    expect(await screen.findByText('Pas de connexion Internet.')).toBeTruthy();
    // The failure alone must not start another download; only the button does.
    expect(load).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // The retry has its own promise, so the second entry is the one to settle; the first has
    // already been rejected.
    settle[1]!.resolve(screens);
    expect(await screen.findByText('Bonjour Rivo')).toBeTruthy();
  });

  it('lets an error of the screen itself go on up', async () => {
    // React hands render errors only to class components such as this one. It shows the message it
    // caught, so the test can tell that the error got this far.
    class Catch extends Component<{ children: ReactNode }, { message: string | null }> {
      state = { message: null as string | null };
      static getDerivedStateFromError(error: Error) {
        return { message: error.message };
      }
      render() {
        return this.state.message === null ? this.props.children : <Text>{`Attrapée : ${this.state.message}`}</Text>;
      }
    }
    // The load itself succeeds and only drawing the component throws, which separates a broken
    // screen from a failed download.
    const Broken = lazyScreen(async () => ({
      Broken: (): ReactNode => {
        throw new Error('écran cassé');
      },
    }), (m) => m.Broken);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderThemed(<Catch><Broken /></Catch>);
    expect(await screen.findByText('Attrapée : écran cassé')).toBeTruthy();
    // Showing the connection message here would hide a programming error behind a retry that
    // cannot help.
    expect(screen.queryByText('Pas de connexion Internet.')).toBeNull();
  });
});
