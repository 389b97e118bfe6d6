// `node scripts/screenshots.mjs`: a picture of every screen of both roles at 360×800, and of every console page at
// 1366×768, into docs/screens/.
// Needs the web build (npm run -w app build:web), the console build (npm run -w console build) and the server build.
import { register } from 'tsx/esm/api';
import { onNode24 } from './node24.mjs';

// The server it starts loads the native addon, built for Node 24.
await onNode24();
register();
const { shootScreens } = await import('../e2e/screens/shoot.ts');
const written = await shootScreens();
console.log(written.map((p) => `  ${p}`).join('\n'));
