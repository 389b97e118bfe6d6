import { lazyScreen } from './lazyScreen';

// Metro gives an `import()` a file of its own on the web.
const load = () => import('./signedInScreens');

export const ClientHomeScreen = lazyScreen(load, (m) => m.ClientHomeScreen);
export const OrderComposerScreen = lazyScreen(load, (m) => m.OrderComposerScreen);
export const TrackingScreen = lazyScreen(load, (m) => m.TrackingScreen);
export const HistoryScreen = lazyScreen(load, (m) => m.HistoryScreen);
export const CourierMissionsScreen = lazyScreen(load, (m) => m.CourierMissionsScreen);
export const MissionDetailScreen = lazyScreen(load, (m) => m.MissionDetailScreen);
export const CourierCashScreen = lazyScreen(load, (m) => m.CourierCashScreen);
