/**
 * @jest-environment node
 */
import { transformSync } from '@babel/core';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const { sourceFiles } = jest.requireActual('../../scripts/iconNames.js') as { sourceFiles: (dir: string) => Iterable<string> };

const appRoot = join(__dirname, '..', '..');

// What the app's Babel config makes of a file, as Metro would ask for it on the web.
function transformed(filename: string, code = readFileSync(filename, 'utf8')): string {
  return transformSync(code, {
    filename,
    cwd: appRoot,
    caller: { name: 'metro', bundler: 'metro', platform: 'web' } as never,
  })!.code!;
}

// Paper's index sets up every component it has; one import of it would put all of them back in the page.
const importsPaperIndex = (code: string) => /["']react-native-paper(\/lib\/module\/index(\.js)?)?["']/.test(code);
// react-native-svg's index brings all of its elements into the bundle; the QR takes its two from their own modules.
const importsSvgIndex = (code: string) => /["']react-native-svg(\/src\/index(\.ts)?)?["']/.test(code);

const files = [...sourceFiles(join(appRoot, 'src'))];

describe('imports from react-native-paper', () => {
  it('are looked at in every source of the app', () => {
    expect(files).toContain(join(appRoot, 'src', 'core', 'theme.ts'));
  });

  // A test a file: Babel over the whole app is more than one test's time on a busy machine.
  it.each(files.map((file) => [relative(appRoot, file), file]))('go to each component’s own module in %s', (_name, file) => {
    const code = transformed(file);
    expect(importsPaperIndex(code)).toBe(false);
    // Checked on the same output, for the same time: nor does any file take react-native-svg's index.
    expect(importsSvgIndex(code)).toBe(false);
  });

  it.each([
    ['a component and its type', "import { Button, type ButtonProps } from 'react-native-paper';", 'components/Button/Button'],
    ['the default theme and its type', "import { DefaultTheme, type MD3Theme } from 'react-native-paper';", 'core/theming'],
    ['a namespace of parts', "import { Appbar } from 'react-native-paper';", 'components/Appbar'],
  ])('%s', (_case, source, module) => {
    const code = transformed(join(appRoot, 'src', 'sample.tsx'), `${source}\nexport const used = [${/\{ (\w+)/.exec(source)![1]}];\n`);
    expect(code).toContain(`react-native-paper/lib/module/${module}`);
    expect(importsPaperIndex(code)).toBe(false);
  });

  it('would bring the index back for a name Paper’s map leaves out (its themes by their own names)', () => {
    const code = transformed(join(appRoot, 'src', 'sample.tsx'), "import { MD3LightTheme } from 'react-native-paper';\nexport const used = MD3LightTheme;\n");
    expect(importsPaperIndex(code)).toBe(true);
  });
});

describe('imports from react-native-svg', () => {
  it.each([
    ['an element by its index', "import Svg from 'react-native-svg';\nexport const used = Svg;\n", true],
    ['only its types', "import type { SvgProps } from 'react-native-svg';\nexport type Used = SvgProps;\n", false],
    ['an element from its own module', "export const used = require('react-native-svg/src/elements/Svg');\n", false],
  ])('%s', (_case, source, index) => {
    expect(importsSvgIndex(transformed(join(appRoot, 'src', 'sample.tsx'), source))).toBe(index);
  });
});
