import { Linking } from 'react-native';

/** Opens `url` with the phone's handler for it (dialler, maps app, browser); one it cannot follow does nothing. */
export async function openLink(url: string): Promise<void> {
  try {
    if (await Linking.canOpenURL(url)) await Linking.openURL(url);
  } catch {
    // Nothing to tell: what the link pointed to stays on screen.
  }
}
