import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { palette } from './core/theme';
import { ErrorNotice } from './widgets/common';

/** The whole page while something it needs is on its way. */
export function SpinnerPage() {
  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color={palette.accent} accessibilityLabel="Chargement" />
    </View>
  );
}

class CodeNotLoaded extends Error {}

type BoundaryProps = { onRetry: () => void; children: ReactNode };

// Catches only a failed download of a screen's code; any other error goes on up.
class LoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof CodeNotLoaded)) throw error;
    const retry = () => {
      this.props.onRetry();
      this.setState({ error: null });
    };
    return (
      <View style={[styles.page, styles.notice]}>
        <ErrorNotice message="Pas de connexion Internet." onRetry={retry} />
      </View>
    );
  }
}

// The modules already loaded, by loader. A lazy component suspends on its first render even when its code is
// there, and React then holds the screen back until its fallback has shown for 300 ms: a screen whose module came
// with another one (the tracking screen after the composer) is drawn at once instead.
const loadedModules = new WeakMap<() => Promise<unknown>, unknown>();

/**
 * A screen whose code is fetched the first time it is shown, with the spinner page meanwhile. When the download
 * fails (no network), the page says so with "Réessayer", which asks for it again.
 */
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (module) => {
          loadedModules.set(load, module);
          return { default: pick(module) };
        },
        (error: unknown) => {
          throw new CodeNotLoaded(String(error));
        },
      ),
    );
  let Screen = make();
  return function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    // Chosen once per mount, so that a screen drawn through the lazy component is never swapped and remounted.
    const [Loaded] = useState(() => (loadedModules.has(load) ? pick(loadedModules.get(load) as M) : null));
    const retry = () => {
      Screen = make();
      setAttempt((n) => n + 1);
    };
    if (Loaded !== null) return <Loaded {...props} />;
    return (
      <LoadBoundary onRetry={retry}>
        <Suspense fallback={<SpinnerPage />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: palette.page },
  notice: { alignItems: 'stretch', padding: 16 },
});
