import { Group, Text } from '@mantine/core';
import type { Figures } from '../../api/records.ts';
import { counted } from '../../widgets/format.ts';
import { hourBars } from './figures.ts';

const [W, H, PAD, AXIS] = [1080, 200, 8, 18];
const PLACED = '#1864ab';
const DELIVERED = '#2b8a3e';

/** Orders placed and delivered per hour of the day, as paired bars; the numbers are in the title of each hour. */
export function HourlyChart({ perHour }: { perHour: Figures['perHour'] }) {
  const bars = hourBars(perHour);
  const slot = (W - 2 * PAD) / 24;
  const bar = (slot - 4) / 2;
  const plot = H - AXIS - PAD;
  const total = perHour.reduce((s, h) => s + h.placed, 0);
  return (
    <figure style={{ margin: 0 }}>
      <svg viewBox={`0 0 ${W} ${H}`} width="100%" role="img"
        aria-label={`Commandes par heure : ${total} passées dans la journée`}>
        <line x1={PAD} x2={W - PAD} y1={PAD + plot} y2={PAD + plot} stroke="#adb5bd" />
        {bars.map((b, i) => {
          const x = PAD + i * slot + 2;
          return (
            <g key={b.hour}>
              <title>{`${b.hour} h : ${counted(b.placed, 'passée', 'passées')}, ${counted(b.delivered, 'livrée', 'livrées')}`}</title>
              <rect x={x} y={PAD + plot * (1 - b.placedShare)} width={bar} height={plot * b.placedShare} fill={PLACED} />
              <rect x={x + bar} y={PAD + plot * (1 - b.deliveredShare)} width={bar} height={plot * b.deliveredShare} fill={DELIVERED} />
              {b.hour % 3 === 0 && (
                <text x={x + bar} y={H - 4} fontSize="11" textAnchor="middle" fill="#495057">{b.hour} h</text>
              )}
            </g>
          );
        })}
      </svg>
      <Group gap="md" component="figcaption">
        <Group gap={4}><span aria-hidden style={{ width: 10, height: 10, background: PLACED }} /><Text size="xs">Passées</Text></Group>
        <Group gap={4}><span aria-hidden style={{ width: 10, height: 10, background: DELIVERED }} /><Text size="xs">Livrées</Text></Group>
      </Group>
    </figure>
  );
}
