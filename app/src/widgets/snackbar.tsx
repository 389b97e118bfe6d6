/*
 * Lets a component below the provider show a short message without holding any message state. The
 * provider keeps the current message and passes down only `show`, whose identity is stable, so a
 * new message does not re-render the context's consumers.
 */
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { palette } from '../core/theme';

type Show = (message: string, durationMs?: number) => void;

/**
 * Null means no provider above; `useSnackbar` turns that into an error at render rather than a
 * message silently lost.
 */
const SnackbarContext = createContext<Show | null>(null);

type Shown = { id: number; message: string; durationMs: number };

/** One transient message at a time at the bottom of the app; a new message replaces the one shown. */
export function SnackbarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<Show>((message, durationMs = 4000) => {
    // The new id changes the Snackbar's key and remounts it, so even the same text sent twice gets
    // its full duration again.
    setShown((previous) => ({ id: (previous?.id ?? 0) + 1, message, durationMs }));
  }, []);
  const dismiss = useCallback(() => setShown(null), []);
  return (
    <SnackbarContext.Provider value={show}>
      <View style={styles.fill}>
        {children}
        <Snackbar
          key={shown?.id ?? 0}
          visible={shown !== null}
          onDismiss={dismiss}
          duration={shown?.durationMs ?? 4000}
          style={styles.bar}
          theme={{ colors: { inverseOnSurface: palette.white, inverseSurface: palette.ink } }}
        >
          {shown?.message ?? ''}
        </Snackbar>
      </View>
    </SnackbarContext.Provider>
  );
}

export function useSnackbar(): Show {
  const show = useContext(SnackbarContext);
  if (show === null) throw new Error('useSnackbar() needs a SnackbarProvider above it.');
  return show;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { backgroundColor: palette.ink },
});
