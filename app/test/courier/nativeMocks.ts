/**
 * The phone's native modules faked at their boundary, with the state tests steer them by. Kept apart from
 * the app's modules: jest.mock factories load this file while the app is still being imported.
 */

/** Position readings and requests in the order they happened ("position", "POST /courier/heartbeat"). */
export const events: string[] = [];

/**
 * The phone's location service, faked at the expo-location boundary. Tests set `location.fix` (a position, or
 * null for "none found"); each reading is logged in `events`.
 */
export const location = {
  fix: { latitude: -18.91, longitude: 47.52 } as { latitude: number; longitude: number } | null,
  /** A promise that holds the next reading back until released. */
  gate: null as Promise<void> | null,
  reset() {
    this.fix = { latitude: -18.91, longitude: 47.52 };
    this.gate = null;
    events.length = 0;
  },
};

export function expoLocationMock() {
  const reading = async () => {
    events.push('position');
    if (location.gate !== null) await location.gate;
    if (location.fix === null) throw new Error('no fix');
    return { coords: { ...location.fix, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: 0 };
  };
  const granted = { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
  return {
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    hasServicesEnabledAsync: jest.fn(async () => true),
    getForegroundPermissionsAsync: jest.fn(async () => granted),
    requestForegroundPermissionsAsync: jest.fn(async () => granted),
    getCurrentPositionAsync: jest.fn(reading),
    getLastKnownPositionAsync: jest.fn(async () => null),
  };
}

/**
 * The camera, faked at the expo-image-picker boundary: each capture takes the next of `shots`
 * (null or an empty queue: the courier cancelled). Permission and captures are logged in `events`.
 */
export const camera = {
  permission: true,
  shots: [] as ({ uri: string; width: number } | null)[],
  reset() {
    this.permission = true;
    this.shots = [];
  },
};

export function expoImagePickerMock() {
  return {
    CameraType: { back: 'back', front: 'front' },
    requestCameraPermissionsAsync: jest.fn(async () => {
      events.push('camera permission');
      const granted = camera.permission;
      return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
    }),
    launchCameraAsync: jest.fn(async () => {
      events.push('camera');
      const shot = camera.shots.shift() ?? null;
      if (shot === null) return { canceled: true, assets: null };
      return { canceled: false, assets: [{ uri: shot.uri, width: shot.width, height: Math.round(shot.width * 0.75), type: 'image' }] };
    }),
  };
}

/** expo-image-manipulator's context API; the saved file is the source's name with "-proof.jpg". */
export function expoImageManipulatorMock() {
  return {
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
    ImageManipulator: {
      manipulate: jest.fn((uri: string) => {
        const image = {
          saveAsync: jest.fn(async () => ({ uri: `${uri.replace(/\.\w+$/, '')}-proof.jpg`, width: 1600, height: 1200 })),
          release: jest.fn(),
        };
        const context: { resize: jest.Mock; renderAsync: jest.Mock; release: jest.Mock } = {
          resize: jest.fn((): unknown => context),
          renderAsync: jest.fn(async () => image),
          release: jest.fn(),
        };
        return context;
      }),
    },
  };
}
