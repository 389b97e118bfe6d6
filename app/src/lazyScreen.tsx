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

/**
 * A screen whose code is fetched the first time it is shown, with the spinner page meanwhile. When the download
 * fails (no network), the page says so with "Réessayer", which asks for it again.
 */
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (module) => ({ default: pick(module) }),
        (error: unknown) => {
          throw new CodeNotLoaded(String(error));
        },
      ),
    );
  let Screen = make();
  return function LazyScreen(props: P) {
    const [, setAttempt] = useState(0);
    const retry = () => {
      Screen = make();
      setAttempt((n) => n + 1);
    };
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
