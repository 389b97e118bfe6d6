// The web build's page carries its own launch screen (written into it at build time), up from the first paint.

export function keepLaunchScreen(): void {}

export function hideLaunchScreen(): void {
  document.getElementById('splash')?.remove();
}
