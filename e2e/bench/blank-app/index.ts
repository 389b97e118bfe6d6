import { createElement } from 'react';
import { registerRootComponent } from 'expo';
import { PaperProvider, Text } from 'react-native-paper';

// The smallest Expo app with react-native-paper: the yardstick of the bundle sizes and the first render.
function Blank() {
  return createElement(PaperProvider, null, createElement(Text, null, 'Blank app'));
}

registerRootComponent(Blank);
