/*
 * One table drives the whole set-up page: it is mapped once for the tab buttons and once for the
 * panels, so a new entry there gets both. The tabs keep their own selection, starting from the
 * value 'depots', which has to stay one of the table's values.
 */
import { Tabs, Text } from '@mantine/core';
import { PageHeader } from '../../../widgets/layout.tsx';
import { ZonesEditor } from '../zones/ZonesEditor.tsx';
import { BrandsTab } from './BrandsTab.tsx';
import { CouriersTab } from './CouriersTab.tsx';
import { DepotsTab } from './DepotsTab.tsx';
import { StaffTab } from './StaffTab.tsx';

// In the order a new depot is set up: where it is, where it delivers, what it sells, who delivers, who works the console.
const TABS = [
  { value: 'depots', label: 'Dépôts', View: DepotsTab },
  { value: 'zones', label: 'Zones', View: ZonesEditor },
  { value: 'brands', label: 'Marques et bouteilles', View: BrandsTab },
  { value: 'couriers', label: 'Livreurs', View: CouriersTab },
  { value: 'staff', label: 'Comptes', View: StaffTab },
] as const;

/**
 * With keepMounted off, leaving a tab unmounts its view, so whatever local state the view held,
 * such as half-typed fields, starts afresh on return.
 */
export default function SetupPage() {
  return (
    <>
      <PageHeader title="Mise en place">
        <Text size="xs" c="dimmed">Chaque changement est inscrit au journal des actions.</Text>
      </PageHeader>
      <Tabs defaultValue="depots" keepMounted={false}>
        <Tabs.List mb="sm">
          {TABS.map((t) => <Tabs.Tab key={t.value} value={t.value}>{t.label}</Tabs.Tab>)}
        </Tabs.List>
        {TABS.map(({ value, View }) => <Tabs.Panel key={value} value={value}><View /></Tabs.Panel>)}
      </Tabs>
    </>
  );
}
