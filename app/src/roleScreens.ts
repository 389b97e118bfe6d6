// On a phone the whole bundle is on the device already: the screens are imported as they are.
export * from './signedInScreens';
