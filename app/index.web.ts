import { nextTask } from './src/core/nextTask';

// The page is already drawn when the code arrives. Expo's tree shaking sets up a module's imports as soon as the
// module is loaded, so loading the app would set up the whole sign-in page's code in one long task: it is set up a
// part at a time instead, each part in a task of its own (what an earlier part has set up is not set up again).
const parts = [
  () => require('react-dom/client'),
  () => require('./src/core/theme'),
  () => require('./src/widgets/controls'),
  () => require('./src/features/auth/LoginScreen'),
];

void (async () => {
  for (const part of parts) {
    part();
    await nextTask();
  }
  (require('./src/main') as typeof import('./src/main')).main();
})();
