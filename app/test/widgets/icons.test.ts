import { join } from 'node:path';
import glyphs from '../../src/widgets/iconGlyphs.json';

const { iconNamesIn, usedIconNames } = jest.requireActual('../../scripts/iconNames.js') as {
  iconNamesIn: (source: string) => string[];
  usedIconNames: (srcDir: string) => string[];
};

describe('icon set', () => {
  it('holds exactly the icons the app draws (npm run -w app icons cuts it again)', () => {
    expect(Object.keys(glyphs).sort()).toEqual(usedIconNames(join(__dirname, '..', '..', 'src')));
  });

  it.each([
    ['a prop', '<Appbar.Action icon="wallet-outline" />', ['wallet-outline']],
    ['a prop ending in Icon', '<Menu.Item leadingIcon="logout" title="x" />', ['logout']],
    ['both branches of a choice', "<IconButton icon={on ? 'check-circle' : 'camera-outline'} />", ['check-circle', 'camera-outline']],
    ['a fallback', "<Field icon={given ?? 'phone'} />", ['phone']],
    ['the name of an Icon', '<Icon name="fire" size={26} />', ['fire']],
    ['an icon key of an object', "const rows = [{ icon: 'cash', text: 'Espèces' }];", ['cash']],
    ['not the name of anything else', '<TextInput name="phone" label="Téléphone" />', []],
    ['not a condition, nor a text', "<Icon name={kind === 'motorbike' ? 'plus' : 'minus'} title=\"qrcode\" />", ['plus', 'minus']],
  ])('finds the names written in %s', (_, source, names) => {
    expect(iconNamesIn(source)).toEqual(names);
  });
});
