// The browser's two ways of calling a person back to the screen: a short tone and a system notification.

let audio: AudioContext | null = null;

/**
 * Two short tones, made on the spot (no sound file to load). Browsers keep sound off until the page has had a
 * click or a key press; signing in is one, and so is the button that turns notifications on.
 */
export function beep(): void {
  try {
    audio ??= new AudioContext();
    if (audio.state === 'suspended') void audio.resume();
    const start = audio.currentTime;
    [880, 660].forEach((frequency, i) => {
      const at = start + i * 0.25;
      const tone = audio!.createOscillator();
      const volume = audio!.createGain();
      tone.frequency.value = frequency;
      volume.gain.setValueAtTime(0.0001, at);
      volume.gain.exponentialRampToValueAtTime(0.25, at + 0.02);
      volume.gain.exponentialRampToValueAtTime(0.0001, at + 0.2);
      tone.connect(volume).connect(audio!.destination);
      tone.start(at);
      tone.stop(at + 0.22);
    });
  } catch {
    // No sound on this computer: the alert on the screen remains.
  }
}

export type Consent = NotificationPermission | 'unsupported';

export const notificationConsent = (): Consent => (typeof Notification === 'undefined' ? 'unsupported' : Notification.permission);

/** Asked only from a button the staff member pressed: the browser shows its own question. */
export async function askNotificationConsent(): Promise<Consent> {
  beep();
  if (typeof Notification === 'undefined') return 'unsupported';
  return Notification.requestPermission();
}

/** A system notification, only once the staff member has said yes; one per `tag`, a newer one replacing it. */
export function notifySystem(title: string, body: string, tag: string): void {
  if (notificationConsent() !== 'granted') return;
  try {
    new Notification(title, { body, tag });
  } catch {
    // Some browsers only notify from a service worker: the alert on the screen remains.
  }
}
