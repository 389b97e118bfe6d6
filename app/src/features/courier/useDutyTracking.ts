import { useCallback, useEffect, useRef } from 'react';
import { useAppScope } from '../../appScope';
import { useMounted, useOnForeground } from '../../core/hooks';
import {
  askPosition,
  dutyTrackingAvailable,
  positionPermission,
  startDutyTracking,
  stopDutyTracking,
} from '../../services/dutyTracker';
import { askAlertPermission } from '../../services/missionAlerts';
import { useSnackbar } from '../../widgets/snackbar';
import { useAsk } from './useAsk';

const positionRefusedMessage = 'Position refusée : Orvane n’enverra pas votre position au dépôt pendant le service.';

const onDuty = (status: string | null) => status !== null && status !== 'OFFLINE';

/**
 * Keeps the on-duty service in step with the courier's `status` (null while no profile is loaded). Nothing starts
 * before the courier has accepted, on this install, what the service does with the position (`disclosure`, a
 * dialog to draw), whatever permission was given before; then the system's prompt is shown once. `wentOnDuty()`
 * marks the next change as the courier's own going on duty, which asks again what was declined or denied.
 */
export function useDutyTracking(status: string | null): {
  wentOnDuty: () => void;
  disclosure: { visible: boolean; onAnswer: (accepted: boolean) => void };
} {
  const { session } = useAppScope().api;
  const mounted = useMounted();
  const showMessage = useSnackbar();
  const ask = useAsk<boolean>();
  const latestStatus = useRef(status);
  latestStatus.current = status;
  const insist = useRef(false);
  const declined = useRef(false);
  const refusalShown = useRef(false);
  // A system prompt sends the app to the background and back while a run awaits its answer: one run at a time.
  const running = useRef(false);

  const { ask: askDisclosure, answer: answerDisclosure } = ask;
  const allowPosition = useCallback(
    async (explicit: boolean): Promise<boolean> => {
      const permission = await positionPermission().catch(() => 'refused' as const);
      // Refused for good, only the phone's settings can change it: there is nothing to disclose before.
      if (permission === 'refused') return false;
      if (declined.current && !explicit) return false;
      declined.current = true;
      if (!session.dutyDisclosureAccepted) {
        // A service left running without the agreement (an earlier version of the app) waits for it too.
        await stopDutyTracking();
        if (!onDuty(latestStatus.current) || (await askDisclosure()) !== true) return false;
        await session.acceptDutyDisclosure().catch(() => undefined);
      }
      if (permission === 'askable' && !(await askPosition())) return false;
      declined.current = false;
      return true;
    },
    [askDisclosure, session],
  );

  const run = useCallback(
    async (explicit: boolean) => {
      if (running.current) return;
      running.current = true;
      try {
        await askAlertPermission();
        if (!mounted() || !(await dutyTrackingAvailable())) return;
        const allowed = await allowPosition(explicit);
        if (!mounted() || !onDuty(latestStatus.current)) return;
        const tracking = allowed ? await startDutyTracking() : 'refused';
        // Gone off duty while the service was starting: the stop may have come first.
        if (!onDuty(latestStatus.current)) await stopDutyTracking();
        if (tracking !== 'refused' || !mounted() || refusalShown.current) return;
        refusalShown.current = true;
        showMessage(positionRefusedMessage);
      } finally {
        running.current = false;
      }
    },
    [allowPosition, mounted, showMessage],
  );

  useEffect(() => {
    if (status === null) return;
    if (status === 'OFFLINE') {
      // Off duty there is nothing left to agree to: a disclosure still open counts as declined.
      answerDisclosure(undefined);
      void stopDutyTracking();
      return;
    }
    const explicit = insist.current;
    insist.current = false;
    void run(explicit);
  }, [status, run, answerDisclosure]);

  // Back on screen, a service that could not start in the background is started; nothing is asked from here.
  useOnForeground(() => {
    if (running.current || !onDuty(latestStatus.current) || !session.dutyDisclosureAccepted) return;
    void (async () => {
      if ((await positionPermission().catch(() => 'refused')) === 'granted') await startDutyTracking();
    })();
  });

  const wentOnDuty = useCallback(() => {
    insist.current = true;
  }, []);
  return { wentOnDuty, disclosure: { visible: ask.open, onAnswer: ask.answer } };
}
