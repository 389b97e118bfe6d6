import * as Location from 'expo-location';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Either the phone's position or a French sentence saying why there is none. */
export class LocationResult {
  private constructor(
    readonly position: Coordinates | null,
    readonly message: string | null,
  ) {}

  static at(position: Coordinates): LocationResult {
    return new LocationResult(position, null);
  }

  static readonly servicesOff = new LocationResult(null, 'Activez la localisation pour que le livreur vous trouve.');
  static readonly refused = new LocationResult(null, 'Accès à la position refusé.');
  static readonly refusedForGood = new LocationResult(null, 'Autorisez la position dans les réglages du téléphone.');
  static readonly notFound = new LocationResult(null, 'Position introuvable pour le moment.');
}

const freshFixLimitMs = 15_000;

function coordinatesOf(location: Location.LocationObject | null): Coordinates | null {
  return location === null ? null : { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

// null when reading may go on. A failing permission lookup (the web build without a permissions API)
// does not stop the reading: the reading asks the platform itself and fails without permission.
async function permissionRefusal(ask: boolean): Promise<LocationResult | null> {
  try {
    let permission = await Location.getForegroundPermissionsAsync();
    if (!permission.granted && permission.canAskAgain && ask) {
      permission = await Location.requestForegroundPermissionsAsync();
    }
    if (permission.granted) return null;
    return permission.canAskAgain ? LocationResult.refused : LocationResult.refusedForGood;
  } catch {
    return null;
  }
}

// expo-location takes no time limit for one reading, so the reading races a timer.
async function freshFix(): Promise<Coordinates | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), freshFixLimitMs);
  });
  try {
    const reading = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }).then(coordinatesOf);
    return await Promise.race([reading, limit]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

async function lastKnownFix(): Promise<Coordinates | null> {
  try {
    return coordinatesOf(await Location.getLastKnownPositionAsync());
  } catch {
    return null;
  }
}

/**
 * The phone's position now, or the last one it knows; never rejects. With `ask` false a permission not given yet
 * is not asked for: the position is then refused as if the prompt had been answered no.
 */
export async function currentPosition({ ask = true }: { ask?: boolean } = {}): Promise<LocationResult> {
  try {
    if (!(await Location.hasServicesEnabledAsync())) return LocationResult.servicesOff;
  } catch {
    return LocationResult.notFound;
  }
  const refusal = await permissionRefusal(ask);
  if (refusal !== null) return refusal;
  const fix = (await freshFix()) ?? (await lastKnownFix());
  return fix === null ? LocationResult.notFound : LocationResult.at(fix);
}
