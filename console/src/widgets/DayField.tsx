import 'dayjs/locale/fr';
import { DatePickerInput } from '@mantine/dates';
import { localDay } from './format.ts';

/**
 * A day of the depot's calendar, written and picked in French (day/month/year, weeks from Monday) whatever the
 * browser's own language; the value is the API's YYYY-MM-DD. Days after today cannot be picked.
 */
export function DayField({ value, onChange }: { value: string; onChange: (day: string) => void }) {
  return (
    <DatePickerInput label="Jour" size="xs" locale="fr" valueFormat="DD/MM/YYYY" firstDayOfWeek={1}
      value={value} maxDate={localDay(new Date())} onChange={(day) => day && onChange(day)} />
  );
}
