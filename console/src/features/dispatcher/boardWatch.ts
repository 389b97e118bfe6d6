// What the board watches besides its data: whether the server still answers, and what rings when something changes.
import { useEffect, useRef, useState } from 'react';
import { notifications } from '@mantine/notifications';
import type { Board } from '../../api/records.ts';
import { CLOSE } from '../../hooks/action.ts';
import { beep, notifySystem } from '../../widgets/signals.ts';
import { connectionLost, newAlerts, type Snapshot } from './alerts.ts';

/** True while the board's last answer is too old: checked every second, re-rendering only when it flips. */
export function useConnectionLost(lastAnswerAt: number): boolean {
  const [lost, setLost] = useState(false);
  useEffect(() => {
    const check = () => setLost(connectionLost(lastAnswerAt, Date.now()));
    check();
    const timer = setInterval(check, 1000);
    return () => clearInterval(timer);
  }, [lastAnswerAt]);
  return lost;
}

/** One tone for each new look at the board that brings alerts, each alert on the screen and, if allowed, in the system. */
export function useBoardAlerts(board: Board, now: Date): void {
  const last = useRef<Snapshot | null>(null);
  useEffect(() => {
    const look = { board, at: now };
    const alerts = newAlerts(last.current, look);
    last.current = look;
    if (alerts.length === 0) return;
    beep();
    for (const alert of alerts) {
      notifications.show({ color: alert.kind === 'waiting' ? 'blue' : 'red', title: 'Alerte', message: alert.text, autoClose: 15_000, closeButtonProps: CLOSE });
      notifySystem('Orvane · Tableau de bord', alert.text, alert.key);
    }
  }, [board, now]);
}
