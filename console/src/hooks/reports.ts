import { useQuery } from '@tanstack/react-query';
import { staffApi } from '../api/staff.ts';

export const useFigures = (date: string) =>
  useQuery({ queryKey: ['figures', date], queryFn: () => staffApi.figures(date), refetchInterval: 15_000 });

export const useAudit = () => useQuery({ queryKey: ['audit'], queryFn: () => staffApi.audit(100), refetchInterval: 30_000 });
