// `npm run bench`: bundle sizes, first render and request counts, each beside a blank Expo app.
import { register } from 'tsx/esm/api';

register();
const { bench } = await import('../e2e/bench/bench.ts');
await bench();
