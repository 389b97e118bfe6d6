import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './iconGlyphs.json';

/** The names of the icon set: only the glyphs the app draws (`npm run -w app icons` cuts them again). */
export type IconName = keyof typeof glyphs;

// Material Design Icons cut down by scripts/icons.mjs. Metro hands this set to react-native-paper too, in
// place of the full one, so the app's bundle holds no other glyph map and no other font.
export const Icon = createIconSet(glyphs, 'orvane-icons', require('../../assets/fonts/orvane-icons.ttf'));

export default Icon;
