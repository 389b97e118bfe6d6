import 'dayjs/locale/fr';
import { DatePickerInput } from '@mantine/dates';
import { localDay } from './format.ts';

/**
 * A day of the depot's calendar, written and picked in French (day/month/year, weeks from Monday) whatever the
 * browser's own language; the value is the API's YYYY-MM-DD. Days after today cannot be picked. A clearable field
 * (a filter's bound) gives "" once cleared.
 */
export function DayField({ value, onChange, label = 'Jour', clearable = false }: {
  value: string; onChange: (day: string) => void; label?: string; clearable?: boolean;
}) {
  return (
    <DatePickerInput label={label} size="xs" locale="fr" valueFormat="DD/MM/YYYY" firstDayOfWeek={1} clearable={clearable}
      miw={120}
      clearButtonProps={{ 'aria-label': `Effacer : ${label}` }} value={value || null} maxDate={localDay(new Date())}
      onChange={(day) => (day || clearable) && onChange(day ?? '')} />
  );
}
