import { createTheme, DEFAULT_THEME, Notification, type CSSVariablesResolver, type MantineColorsTuple } from '@mantine/core';

// Mantine's darkest green is a little light for text on a pale tint: one step darker.
const green = [...DEFAULT_THEME.colors.green.slice(0, 9), '#237032'] as unknown as MantineColorsTuple;

// The darkest shades keep white text and coloured text on white above a 4.5:1 contrast.
export const theme = createTheme({
  primaryColor: 'blue',
  primaryShade: 9,
  colors: { green },
  defaultRadius: 'sm',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  // Under a title, a notification's text is Mantine's gray 6, under 4.5:1 on white: the console's dimmed instead.
  components: { Notification: Notification.extend({ styles: { description: { color: 'var(--mantine-color-dimmed)' } } }) },
});

export const cssVariables: CSSVariablesResolver = () => ({
  variables: {},
  light: { '--mantine-color-dimmed': 'var(--mantine-color-gray-7)' },
  dark: {},
});
