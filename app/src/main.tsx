import { registerRootComponent } from 'expo';
import { startTransition, useEffect, useState } from 'react';
import { AppRoot } from './appRoot';
import { scopeFor } from './appScope';
import { ApiClient } from './core/apiClient';
import { apiBaseUrl } from './core/config';
import { adoptPrerenderedPage, hasPrerenderedPage, replayTypedText } from './core/prerenderedPage';
import { keepLaunchScreen } from './core/launchScreen';
import { nextTask } from './core/nextTask';
import { defineDutyTask } from './services/dutyTask';

/**
 * Creates the one client, loads the stored token, then shows the app. The root component is registered at once
 * (the platform asks for it as soon as the bundle has run) but draws nothing, with the splash kept up, until the
 * token is in memory, so no request can go out without it. A page that already shows the signed-out screen (the
 * web build's) is taken over once the token has been read, by a first render that is that screen.
 */
export function main(): void {
  keepLaunchScreen();
  const api = new ApiClient(apiBaseUrl());
  // An unreadable store starts the app signed out rather than never.
  const restored = api.restore().catch(() => undefined);
  // Android may start the bundle only to run the on-duty task, so it is defined here, before any view.
  defineDutyTask(async () => {
    await restored;
    // A service running without this courier's agreement (left by an earlier version of the app) sends nothing.
    return api.session.dutyDisclosureAccepted ? scopeFor(api).courier : null;
  });

  let tokenRead = false;
  function Root() {
    const [ready, setReady] = useState(tokenRead);
    useEffect(() => {
      if (ready) replayTypedText();
      // As a transition, the first drawing of the whole tree yields to the browser every few milliseconds
      // instead of holding the main thread in one long task.
      else void restored.then(() => startTransition(() => setReady(true)));
    }, [ready]);
    return ready ? <AppRoot api={api} /> : null;
  }

  if (!hasPrerenderedPage()) {
    registerRootComponent(Root);
    return;
  }
  void restored.then(async () => {
    tokenRead = true;
    adoptPrerenderedPage(api.token === null);
    // The page is already drawn: the code's set-up and the taking over run as separate tasks, neither one long.
    await nextTask();
    startTransition(() => registerRootComponent(Root));
  });
}
