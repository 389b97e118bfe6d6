import { useCallback, useEffect, useRef } from 'react';
import { useMounted } from '../../core/hooks';
import { startDutyTracking, stopDutyTracking } from '../../services/dutyTracker';
import { askAlertPermission } from '../../services/missionAlerts';
import { useSnackbar } from '../../widgets/snackbar';

const backgroundRefusedMessage = 'Position en arrière-plan refusée : gardez Orvane ouvert pendant le service.';

/**
 * Keeps the on-duty service in step with the courier's `status` (null while no profile is loaded).
 * `wentOnDuty()` marks the next change as the courier's own going on duty, which may ask again for a
 * background position refused before; otherwise only what was never asked is asked.
 */
export function useDutyTracking(status: string | null): { wentOnDuty: () => void } {
  const mounted = useMounted();
  const showMessage = useSnackbar();
  const insist = useRef(false);
  const refusalShown = useRef(false);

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
      if (!mounted()) return;
      const tracking = await startDutyTracking(explicit);
      if (tracking !== 'refused' || !mounted() || refusalShown.current) return;
      refusalShown.current = true;
      showMessage(backgroundRefusedMessage);
    })();
  }, [status, mounted, showMessage]);

  const wentOnDuty = useCallback(() => {
    insist.current = true;
  }, []);
  return { wentOnDuty };
}
