// Every screen behind the sign-in. On the web they come in one file of their own, fetched once someone has
// signed in, so the sign-in page downloads none of them.
export { HistoryScreen } from './features/client/HistoryScreen';
export { ClientHomeScreen } from './features/client/HomeScreen';
export { OrderComposerScreen } from './features/client/OrderComposerScreen';
export { TrackingScreen } from './features/client/TrackingScreen';
export { CourierCashScreen } from './features/courier/CashScreen';
export { MissionDetailScreen } from './features/courier/MissionDetailScreen';
export { CourierMissionsScreen } from './features/courier/MissionsScreen';
