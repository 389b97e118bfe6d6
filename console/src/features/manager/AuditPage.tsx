import { Table, Text } from '@mantine/core';
import type { AuditEntry } from '../../api/records.ts';
import { useAudit } from '../../hooks/reports.ts';
import { roleBesideName } from '../../pages.ts';
import { dayMonth, shortTime } from '../../widgets/format.ts';
import { PageHeader } from '../../widgets/layout.tsx';
import { Empty, QueryView } from '../../widgets/states.tsx';
import { Tag } from '../../widgets/StatusBadge.tsx';
import { Headings } from '../../widgets/tables.tsx';
import { actionLabel } from './actions.ts';

function AuditTable({ entries }: { entries: AuditEntry[] }) {
  if (entries.length === 0) return <Empty>Aucune action enregistrée.</Empty>;
  return (
    <Table striped verticalSpacing={4} fz="sm">
      <Headings columns={['Quand', 'Qui', 'Action', 'Sur', 'Détail']} />
      <Table.Tbody>
        {entries.map((e) => (
          <Table.Tr key={e.id}>
            <Table.Td style={{ whiteSpace: 'nowrap' }}>{dayMonth(new Date(e.at))} {shortTime(new Date(e.at))}</Table.Td>
            <Table.Td>
              <Text size="sm" style={{ whiteSpace: 'nowrap' }}>{e.staff?.name ?? 'Ligne de commande'}</Text>
              <Text size="xs" c="dimmed">{e.staff ? roleBesideName(e.staff) : 'ops, sur le serveur'}</Text>
            </Table.Td>
            <Table.Td><Tag color="gray">{actionLabel(e.action)}</Tag></Table.Td>
            <Table.Td>{e.target}</Table.Td>
            <Table.Td>{e.detail ?? ''}</Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

export default function AuditPage() {
  const audit = useAudit();
  return (
    <>
      <PageHeader title="Journal des actions">
        <Text size="xs" c="dimmed">Les 100 dernières actions du personnel</Text>
      </PageHeader>
      <QueryView query={audit}>{(data) => <AuditTable entries={data} />}</QueryView>
    </>
  );
}
