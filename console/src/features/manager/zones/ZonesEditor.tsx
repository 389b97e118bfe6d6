// The one place zones are edited, on the catalogue page as in "Mise en place": the zone being drawn, then the list.
import { useState } from 'react';
import { Stack, Text } from '@mantine/core';
import type { Zone } from '../../../api/records.ts';
import { useZones } from '../../../hooks/catalogue.ts';
import { Section } from '../../../widgets/layout.tsx';
import { QueryView } from '../../../widgets/states.tsx';
import { ZoneEditor } from './ZoneEditor.tsx';
import { ZoneTable } from './ZoneTable.tsx';

export function ZonesEditor() {
  const zones = useZones();
  const [editing, setEditing] = useState<Zone | null>(null);
  return (
    <QueryView query={zones}>
      {(data) => (
        <Stack gap="sm">
          <ZoneEditor key={editing?.id ?? 'new'} data={data} editing={editing} onDone={() => setEditing(null)} />
          <Section title="Zones de livraison">
            <Text size="xs" c="dimmed" mb="xs">
              Là où des zones se chevauchent, la plus petite qui contient l’adresse fixe les frais et le délai.
            </Text>
            <ZoneTable data={data} onEdit={setEditing} />
          </Section>
        </Stack>
      )}
    </QueryView>
  );
}
