import { useState } from 'react';
import { Anchor, Paper, SimpleGrid, Stack, Table, Text } from '@mantine/core';
import type { Figures, ReasonCount } from '../../api/records.ts';
import { ordersCsvUrl } from '../../api/staff.ts';
import { useFigures } from '../../hooks/reports.ts';
import { localDay, paymentMethodLabel } from '../../widgets/format.ts';
import { DayField } from '../../widgets/DayField.tsx';
import { MoneyCell } from '../../widgets/MoneyCell.tsx';
import { PageHeader, Section } from '../../widgets/layout.tsx';
import { Empty, QueryView } from '../../widgets/states.tsx';
import { Headings } from '../../widgets/tables.tsx';
import { HourlyChart } from './HourlyChart.tsx';
import { minutesText, percentText } from './figures.ts';

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <Paper withBorder p="sm">
      <Text size="xs" c="dimmed">{label}</Text>
      <Text fw={700} fz={22}>{value}</Text>
    </Paper>
  );
}

function Reasons({ title, rows }: { title: string; rows: ReasonCount[] }) {
  return (
    <Section title={title}>
      {rows.length === 0 ? <Empty>Aucune.</Empty> : (
        <Table fz="sm" verticalSpacing={4}>
          <Headings columns={['Motif', { name: 'Nombre', right: true }]} />
          <Table.Tbody>
            {rows.map((r) => <Table.Tr key={r.reason}><Table.Td>{r.reason}</Table.Td><Table.Td ta="right">{r.count}</Table.Td></Table.Tr>)}
          </Table.Tbody>
        </Table>
      )}
    </Section>
  );
}

function FiguresView({ figures }: { figures: Figures }) {
  return (
    <Stack gap="sm">
      <SimpleGrid cols={6} spacing="sm">
        <Stat label="Commandes passées" value={String(figures.placed)} />
        <Stat label="Livrées" value={String(figures.delivered)} />
        <Stat label="Livrées à l’heure promise" value={`${percentText(figures.onTimeRate)} (${figures.deliveredOnTime})`} />
        <Stat label="Délai médian" value={minutesText(figures.medianMinutes)} />
        <Stat label="Délai, 90 % des livraisons" value={minutesText(figures.p90Minutes)} />
        <Stat label="Annulées · échouées" value={`${figures.cancelled.reduce((s, r) => s + r.count, 0)} · ${figures.failed.reduce((s, r) => s + r.count, 0)}`} />
      </SimpleGrid>
      <Section title="Commandes par heure">
        <HourlyChart perHour={figures.perHour} />
      </Section>
      <SimpleGrid cols={3} spacing="sm">
        <Reasons title="Annulations par motif" rows={figures.cancelled} />
        <Reasons title="Échecs par motif" rows={figures.failed} />
        <Section title="Encaissements par moyen de paiement">
          {figures.cashByMethod.length === 0 ? <Empty>Aucun encaissement.</Empty> : (
            <Table fz="sm" verticalSpacing={4}>
              <Headings columns={['Moyen', { name: 'Montant', right: true }]} />
              <Table.Tbody>
                {figures.cashByMethod.map((m) => (
                  <Table.Tr key={m.method}><Table.Td>{paymentMethodLabel(m.method)}</Table.Td><MoneyCell amount={m.amount} /></Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          )}
        </Section>
      </SimpleGrid>
    </Stack>
  );
}

export default function FiguresPage() {
  const [date, setDate] = useState(() => localDay(new Date()));
  const figures = useFigures(date);
  return (
    <>
      <PageHeader title="Chiffres du jour">
        <DayField value={date} onChange={setDate} />
        <Anchor href={ordersCsvUrl(date)} download={`commandes-${date}.csv`} size="sm" mt={18}>
          Exporter les commandes (CSV)
        </Anchor>
        <Anchor href={ordersCsvUrl(date, 'semicolon')} download={`commandes-${date}.csv`} size="sm" mt={18}
          title="Pour un tableur réglé en français, qui sépare les colonnes par « ; »">
          CSV pour tableur français (;)
        </Anchor>
      </PageHeader>
      <QueryView query={figures}>{(data) => <FiguresView figures={data} />}</QueryView>
    </>
  );
}
