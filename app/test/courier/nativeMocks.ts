/**
 * The phone's native modules faked at their boundary, with the state tests steer them by. Kept apart from
 * the app's modules: jest.mock factories load this file while the app is still being imported.
 */

/** Position readings and requests in the order they happened ("position", "POST /courier/heartbeat"). */
export const events: string[] = [];

/**
 * What happens while a system prompt (position or alerts) is up, before its answer reaches the app. On Android the
 * prompt sends the app to the background and back; tests set `whileShown` to play that.
 */
export const prompts = {
  whileShown: async () => {},
  reset() {
    this.whileShown = async () => {};
  },
};

/**
 * The phone's location service, faked at the expo-location boundary. Tests set `location.fix` (a position, or
 * null for "none found"); each reading is logged in `events`.
 */
type PermissionState = 'granted' | 'denied' | 'undetermined';

function permissionOf(state: PermissionState, canAskAgain = true) {
  return { status: state, granted: state === 'granted', canAskAgain, expires: 'never' };
}

export const location = {
  fix: { latitude: -18.91, longitude: 47.52 } as { latitude: number; longitude: number } | null,
  /** A promise that holds the next reading back until released. */
  gate: null as Promise<void> | null,
  /** The position permission while in use, what the courier answers when asked, and whether the system still asks. */
  permission: 'granted' as PermissionState,
  answer: 'granted' as PermissionState,
  canAsk: true,
  /** The options of the running on-duty service, or null when it is not running. */
  service: null as { taskName: string; options: Record<string, unknown> } | null,
  reset() {
    this.fix = { latitude: -18.91, longitude: 47.52 };
    this.gate = null;
    this.permission = 'granted';
    this.answer = 'granted';
    this.canAsk = true;
    this.service = null;
    prompts.reset();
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
  return {
    Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
    PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
    hasServicesEnabledAsync: jest.fn(async () => true),
    getForegroundPermissionsAsync: jest.fn(async () => permissionOf(location.permission, location.canAsk)),
    requestForegroundPermissionsAsync: jest.fn(async () => {
      events.push('position permission asked');
      await prompts.whileShown();
      if (location.canAsk) location.permission = location.answer;
      return permissionOf(location.permission, location.canAsk);
    }),
    getCurrentPositionAsync: jest.fn(reading),
    getLastKnownPositionAsync: jest.fn(async () => null),
    // The app must never ask for the position in the background: a call shows up in `events`.
    getBackgroundPermissionsAsync: jest.fn(async () => permissionOf('denied')),
    requestBackgroundPermissionsAsync: jest.fn(async () => {
      events.push('background position asked');
      return permissionOf('denied');
    }),
    hasStartedLocationUpdatesAsync: jest.fn(async (taskName: string) => location.service?.taskName === taskName),
    startLocationUpdatesAsync: jest.fn(async (taskName: string, options: Record<string, unknown>) => {
      location.service = { taskName, options };
    }),
    stopLocationUpdatesAsync: jest.fn(async () => {
      location.service = null;
    }),
  };
}

/**
 * expo-task-manager: tasks are kept by name, and `runTask` plays what the platform does when it wakes one.
 * Installed for every test (test/setup.ts).
 */
export const tasks = new Map<string, (body: unknown) => Promise<unknown>>();

export async function runTask(name: string, data: unknown, error: unknown = null): Promise<void> {
  const task = tasks.get(name);
  if (task === undefined) throw new Error(`no task named ${name}`);
  await task({ data, error, executionInfo: { eventId: '1', taskName: name } });
}

export function expoTaskManagerMock() {
  return {
    defineTask: jest.fn((name: string, task: (body: unknown) => Promise<unknown>) => {
      tasks.set(name, task);
    }),
    isTaskDefined: jest.fn((name: string) => tasks.has(name)),
    isAvailableAsync: jest.fn(async () => true),
  };
}

/**
 * expo-notifications: alerts shown are kept in `alerts.shown`; `alerts.tap()` plays the courier tapping one.
 * Installed for every test (test/setup.ts).
 */
export const alerts = {
  permission: 'granted' as PermissionState,
  /** What the courier answers when asked. */
  answer: 'granted' as PermissionState,
  asked: 0,
  shown: [] as { title: string; body: string; sound: unknown }[],
  listeners: new Set<(response: unknown) => void>(),
  tap() {
    for (const listener of [...this.listeners]) listener({ actionIdentifier: 'default' });
  },
  reset() {
    this.permission = 'granted';
    this.answer = 'granted';
    this.asked = 0;
    this.shown = [];
    this.listeners.clear();
  },
};

export function expoNotificationsMock() {
  return {
    AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
    AndroidNotificationVisibility: { UNKNOWN: 0, PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    deleteNotificationChannelAsync: jest.fn(async () => undefined),
    getPermissionsAsync: jest.fn(async () => permissionOf(alerts.permission)),
    requestPermissionsAsync: jest.fn(async () => {
      alerts.asked += 1;
      await prompts.whileShown();
      alerts.permission = alerts.answer;
      return permissionOf(alerts.permission);
    }),
    scheduleNotificationAsync: jest.fn(async ({ content }: { content: { title: string; body: string; sound: unknown } }) => {
      if (alerts.permission === 'granted') alerts.shown.push({ title: content.title, body: content.body, sound: content.sound });
      return `n${alerts.shown.length}`;
    }),
    addNotificationResponseReceivedListener: jest.fn((listener: (response: unknown) => void) => {
      alerts.listeners.add(listener);
      return { remove: () => alerts.listeners.delete(listener) };
    }),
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
