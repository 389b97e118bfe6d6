import { useState } from 'react';
import { Button, Text } from '@mantine/core';
import { askNotificationConsent, notificationConsent } from '../../widgets/signals.ts';

/** The board rings on its own; the system notifications wait for the staff member to ask for them here. */
export function AlertsButton() {
  const [consent, setConsent] = useState(notificationConsent);
  if (consent === 'unsupported') return null;
  if (consent === 'granted') return <Text size="xs" c="dimmed">Notifications activées</Text>;
  if (consent === 'denied') return <Text size="xs" c="dimmed">Notifications bloquées par le navigateur</Text>;
  return (
    <Button size="compact-xs" variant="default" onClick={() => void askNotificationConsent().then(setConsent)}>
      Activer les notifications
    </Button>
  );
}
