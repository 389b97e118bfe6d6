import { useQuery } from '@tanstack/react-query';
import { staffApi } from '../api/staff.ts';
import { keys } from './keys.ts';

const AUDIT_LIMIT = 100;

export const useFigures = (date: string) =>
  useQuery({ queryKey: keys.figures.on(date), queryFn: () => staffApi.figures(date), refetchInterval: 15_000 });

export const useAudit = () =>
  useQuery({ queryKey: keys.audit.latest(AUDIT_LIMIT), queryFn: () => staffApi.audit(AUDIT_LIMIT), refetchInterval: 30_000 });
