// The web build's page arrives with the signed-out first screen drawn in it (at build time, by the same components),
// so that it shows before the app's code has loaded.

const root = () => document.getElementById('root');
let hydrating = false;

export function hasPrerenderedPage(): boolean {
  return root()?.hasChildNodes() ?? false;
}

/**
 * Readies the drawn screen for the app: kept and taken over as it stands (hydrated) when nobody is signed in, cleared
 * otherwise, for a session that the page's own check before the first paint did not see.
 */
export function adoptPrerenderedPage(signedOut: boolean): void {
  hydrating = signedOut;
  // The flag by which Expo's registerRootComponent hydrates the page instead of drawing it afresh.
  if (signedOut) (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ = true;
  else root()?.replaceChildren();
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;

/**
 * Once the drawn screen is hydrated, hands to its fields what the visitor typed into them before: React keeps the
 * text on the page but not in the fields' state, and the next render would wipe it. Called once, after that commit.
 */
export function replayTypedText(): void {
  if (!hydrating) return;
  hydrating = false;
  for (const input of root()?.querySelectorAll('input') ?? []) {
    const typed = input.value;
    if (typed === input.defaultValue) continue;
    // React sees a change only from a value other than the one it last set, which goes through its own setter.
    input.value = input.defaultValue;
    setValue.call(input, typed);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
}
