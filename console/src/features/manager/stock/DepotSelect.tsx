import { NativeSelect } from '@mantine/core';
import type { StockDepot } from '../../../api/stockRecords.ts';

/** A depot picked by name; the empty choice first, so that nothing is sent for a depot nobody chose. */
export function DepotSelect({ label, depots, value, onChange }: {
  label: string; depots: readonly StockDepot[]; value: string; onChange: (depotId: string) => void;
}) {
  const data = [{ value: '', label: 'Choisir un dépôt…' }, ...depots.map((d) => ({ value: d.depotId, label: d.depotName }))];
  return <NativeSelect label={label} required data={data} value={value} w={240} onChange={(e) => onChange(e.currentTarget.value)} />;
}
