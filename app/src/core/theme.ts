import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
// Paper's default theme is its MD3 light theme; by that name it comes from its own module, not Paper's index.
import { DefaultTheme as PaperLightTheme, adaptNavigationTheme, type MD3Theme } from 'react-native-paper';

export const palette = {
  accent: '#FF7A18',
  page: '#FBF8F4',
  ink: '#191512',
  muted: '#6B625B',
  border: '#E8E1D8',
  danger: '#D93A2B',
  success: '#1E9E6A',
  warning: '#E0A400',
  white: '#FFFFFF',
} as const;

/** `color` at `opacity` (0..1) as an 8-digit hex colour; `color` is a 6-digit hex. */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`.toUpperCase();
}

// Paper has no scheme generator: the tones around the accent are picked by hand from the same hue.
const colors: MD3Theme['colors'] = {
  ...PaperLightTheme.colors,
  primary: palette.accent,
  onPrimary: palette.white,
  primaryContainer: '#FFDBC8',
  onPrimaryContainer: '#341100',
  secondary: '#765848',
  onSecondary: palette.white,
  secondaryContainer: '#FFDBC8',
  onSecondaryContainer: '#2B160A',
  tertiary: '#656032',
  onTertiary: palette.white,
  tertiaryContainer: '#ECE4AA',
  onTertiaryContainer: '#1F1C00',
  error: palette.danger,
  onError: palette.white,
  errorContainer: '#FFDAD5',
  onErrorContainer: '#410001',
  background: palette.page,
  onBackground: palette.ink,
  surface: palette.page,
  onSurface: palette.ink,
  surfaceVariant: '#F4DED4',
  onSurfaceVariant: palette.muted,
  outline: palette.border,
  outlineVariant: palette.border,
  inverseSurface: palette.ink,
  inverseOnSurface: palette.white,
  inversePrimary: '#FFB68E',
  // Flat surfaces: every elevation level is the page colour, so nothing tints when content scrolls.
  elevation: {
    level0: 'transparent',
    level1: palette.page,
    level2: palette.page,
    level3: palette.page,
    level4: palette.page,
    level5: palette.page,
  },
  surfaceDisabled: withOpacity(palette.ink, 0.12),
  onSurfaceDisabled: withOpacity(palette.ink, 0.38),
  backdrop: withOpacity(palette.ink, 0.4),
};

/** The one Paper theme of the app; shapes Paper does not carry live in widgets/controls.tsx. */
export function buildTheme(): MD3Theme {
  return {
    ...PaperLightTheme,
    roundness: 4,
    animation: { ...PaperLightTheme.animation, scale: 1 },
    colors,
  };
}

const adapted = adaptNavigationTheme({
  reactNavigationLight: NavigationDefaultTheme,
  materialLight: buildTheme(),
}).LightTheme;

export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    ...adapted.colors,
    card: palette.page,
    border: palette.border,
    text: palette.ink,
  },
};
