/*
 * Lays out a day's bottles from the close as a banner, a table of fulls, a table of empties and,
 * when there are any, the gaps by courier. The figures it prints come from closeBottles, which
 * takes the raw lines with a map of depot names and gives back rows, gaps and a balanced flag;
 * nothing is added up here. The same rows feed the first two tables, so a bottle stands at the
 * same place in both. The small cell components keep names, counts and gaps looking alike across
 * the three tables.
 */
import { Alert, Table, Text } from '@mantine/core';
import type { CloseBottles } from '../../api/stockRecords.ts';
import { useStock } from '../../hooks/stock.ts';
import { signed } from '../../widgets/format.ts';
import { Empty } from '../../widgets/states.tsx';
import { Headings } from '../../widgets/tables.tsx';
import { closeBottles } from './close.ts';

/**
 * Prints the depot under the bottle only when it is given; a null depot leaves the name alone in
 * its cell.
 */
function Bottle({ bottle, depot }: { bottle: string; depot: string | null }) {
  return (
    <Table.Td>
      <Text size="sm" style={{ whiteSpace: 'nowrap' }}>{bottle}</Text>
      {depot && <Text size="xs" c="dimmed">{depot}</Text>}
    </Table.Td>
  );
}

/**
 * A plain count prints as it is. With gap set, the number goes through signed and turns bold red
 * unless it is 0, so 2 and −2 both stand out while 0 keeps the ordinary style.
 */
const N = ({ n, gap }: { n: number; gap?: boolean }) => (
  <Table.Td ta="right" fw={gap && n !== 0 ? 700 : undefined} c={gap && n !== 0 ? 'red.9' : undefined}>{gap ? signed(n) : n}</Table.Td>
);

/** The day's bottles beside its cash: the fulls out and where they went, the empties collected and handed in. */
export function BottleCloseTable({ bottles }: { bottles: CloseBottles[] }) {
  // Counts distinct depots, not lines: three products of one depot give a set of size 1 and false,
  // while lines from two depots give 2 and true.
  const several = new Set(bottles.map((b) => b.depotId)).size > 1;
  const stock = useStock(several);
  // While the stock has no data the map is empty, so closeBottles has to cope with a depot id that
  // has no name yet.
  const names = new Map((stock.data?.depots ?? []).map((d) => [d.depotId, d.depotName]));
  const { rows, gaps, balanced } = closeBottles(bottles, names);
  // Leaves before the banner, so a day without rows shows neither the green nor the red message.
  // It stands after useStock because React needs its hooks called in the same order on each
  // render.
  if (rows.length === 0) return <Empty>Aucune bouteille sortie ce jour-là.</Empty>;
  return (
    <>
      {balanced ? (
        <Alert color="green" title="✓ Bouteilles justes" mb="xs">
          Chaque pleine sortie est livrée ou rendue, chaque vide récupérée est rendue au dépôt.
        </Alert>
      ) : (
        <Alert color="red" title="⚠ Des bouteilles restent sur les motos" mb="xs" role="status">
          Faites rendre ses bouteilles à chaque livreur avant de clôturer, ou réglez l’écart.
        </Alert>
      )}
      {/* Two narrow tables rather than one wide one: the close shares the page with the cash desk. */}
      <Table verticalSpacing={4} fz="sm" withTableBorder withColumnBorders mb="sm" aria-label="Pleines du jour">
        <Headings columns={[
          'Pleines', { name: 'Sorties', right: true }, { name: 'Livrées', right: true }, { name: 'Rendues', right: true },
          { name: 'Sur les motos', right: true },
        ]} />
        <Table.Tbody>
          {rows.map((r) => (
            <Table.Tr key={r.key}>
              <Bottle bottle={r.bottle} depot={r.depot} />
              <N n={r.fullsOut} /><N n={r.delivered} /><N n={r.fullsReturned} /><N n={r.fullsOnBikes} gap />
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      <Table verticalSpacing={4} fz="sm" withTableBorder withColumnBorders mb="sm" aria-label="Vides du jour">
        <Headings columns={['Vides', { name: 'Reprises aux portes', right: true }, { name: 'Rendues', right: true }, { name: 'Sur les motos', right: true }]} />
        <Table.Tbody>
          {rows.map((r) => (
            <Table.Tr key={r.key}>
              <Bottle bottle={r.bottle} depot={r.depot} />
              <N n={r.emptiesCollected} /><N n={r.emptiesHandedIn} /><N n={r.emptiesOnBikes} gap />
            </Table.Tr>
          ))}
        </Table.Tbody>
      </Table>
      {gaps.length > 0 && (
        <Table verticalSpacing={4} fz="sm" striped aria-label="Écarts de bouteilles par livreur">
          <Headings columns={['Livreur', 'Bouteille', { name: 'Pleines', right: true }, { name: 'Vides', right: true }]} />
          <Table.Tbody>
            {gaps.map((g) => (
              <Table.Tr key={g.key}>
                <Table.Td style={{ whiteSpace: 'nowrap' }}>{g.courierName}</Table.Td>
                <Bottle bottle={g.bottle} depot={g.depot} />
                <N n={g.full} gap /><N n={g.empty} gap />
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      )}
      <Text size="xs" c="dimmed" mt={4}>Sur les motos = sorties − livrées − rendues ; un écart reste au nom du livreur jusqu’à son règlement.</Text>
    </>
  );
}
