import { Group, Text } from '@mantine/core';
import type { PointKind } from './geojson.ts';
import { pointColors } from './colors.ts';

const names: Record<PointKind, string> = {
  depot: 'Dépôt',
  courier: 'Livreur joignable',
  silentCourier: 'Livreur silencieux',
  order: 'Commande',
  lateOrder: 'Commande en retard',
};

export function MapLegend({ kinds }: { kinds: PointKind[] }) {
  return (
    <Group gap="sm">
      {kinds.map((k) => (
        <Group key={k} gap={4}>
          <span aria-hidden style={{ width: 10, height: 10, borderRadius: 5, background: pointColors[k] }} />
          <Text size="xs">{names[k]}</Text>
        </Group>
      ))}
    </Group>
  );
}
