// Only the web build's page arrives with a screen already drawn in it.

export function hasPrerenderedPage(): boolean {
  return false;
}

export function adoptPrerenderedPage(_signedOut: boolean): void {}

export function replayTypedText(): void {}
