import { useCallback, useEffect, useRef, useState } from 'react';
import { useMounted, useOnForeground } from '../../core/hooks';
import {
  acceptDisclosure,
  askPosition,
  dutyTrackingAvailable,
  positionDisclosed,
  positionPermission,
  startDutyTracking,
  stopDutyTracking,
} from '../../services/dutyTracker';
import { askAlertPermission } from '../../services/missionAlerts';
import { useSnackbar } from '../../widgets/snackbar';
import { useAsk } from './useAsk';

const positionRefusedMessage = 'Position refusée : Orvane n’enverra pas votre position au dépôt pendant le service.';

/**
 * Keeps the on-duty service in step with the courier's `status` (null while no profile is loaded). The service
 * needs the position while the app is in use; before the system asks for it, the courier reads what it is for
 * (`disclosure`, a dialog to draw) and may decline. `wentOnDuty()` marks the next change as the courier's own going
 * on duty, which asks again what was declined or refused before; otherwise only what was never asked is asked.
 */
export function useDutyTracking(status: string | null): {
  wentOnDuty: () => void;
  disclosure: { visible: boolean; onAnswer: (accepted: boolean) => void };
} {
  const mounted = useMounted();
  const showMessage = useSnackbar();
  const ask = useAsk<boolean>();
  const insist = useRef(false);
  const declined = useRef(false);
  const refusalShown = useRef(false);
  // Back on screen, a service that could not start in the background is started.
  const [shown, setShown] = useState(0);
  useOnForeground(() => setShown((n) => n + 1));

  const { ask: askDisclosure } = ask;
  const allowPosition = useCallback(
    async (explicit: boolean): Promise<boolean> => {
      const permission = await positionPermission().catch(() => 'refused' as const);
      if (permission !== 'askable') return permission === 'granted';
      if (declined.current && !explicit) return false;
      if (!positionDisclosed()) {
        const accepted = (await askDisclosure()) === true;
        if (!accepted) {
          declined.current = true;
          return false;
        }
        acceptDisclosure();
      }
      declined.current = false;
      return askPosition();
    },
    [askDisclosure],
  );

  useEffect(() => {
    if (status === null) return;
    if (status === 'OFFLINE') {
      void stopDutyTracking();
      return;
    }
    const explicit = insist.current;
    insist.current = false;
    void (async () => {
      await askAlertPermission();
      if (!mounted() || !(await dutyTrackingAvailable())) return;
      const allowed = await allowPosition(explicit);
      if (!mounted()) return;
      const tracking = allowed ? await startDutyTracking() : 'refused';
      if (tracking !== 'refused' || !mounted() || refusalShown.current) return;
      refusalShown.current = true;
      showMessage(positionRefusedMessage);
    })();
  }, [status, shown, mounted, showMessage, allowPosition]);

  const wentOnDuty = useCallback(() => {
    insist.current = true;
  }, []);
  return { wentOnDuty, disclosure: { visible: ask.open, onAnswer: ask.answer } };
}
