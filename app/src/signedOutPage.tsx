// Entry of a bundle run at build time, in Node, to draw the screen a visitor without a session first sees: the web
// build's page carries it, so that it shows before the app's code has loaded and the app takes it over as it stands.
import { withServerContext } from 'expo-font/build/server';
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';
import { AppRoot } from './appRoot';
import { ApiClient } from './core/apiClient';
import { apiBaseUrl } from './core/config';
import { MemorySessionStore } from './core/sessionStore';
import { Icon } from './widgets/icons';

type StyleSheetWithRules = typeof StyleSheet & { getSheet(): { id: string; textContent: string } };

function renderSignedOutPage(): { html: string; styleId: string; css: string } {
  // In the browser the page declares the icon font before the app runs, so the icons are drawn at once: here too
  // (expo-font keeps the fonts loaded on a server within the render's context).
  const html = withServerContext(() => {
    void Icon.loadFont();
    return renderToString(<AppRoot api={new ApiClient(apiBaseUrl(), new MemorySessionStore())} />);
  });
  const sheet = (StyleSheet as StyleSheetWithRules).getSheet();
  return { html, styleId: sheet.id, css: sheet.textContent };
}

(globalThis as { renderSignedOutPage?: typeof renderSignedOutPage }).renderSignedOutPage = renderSignedOutPage;
