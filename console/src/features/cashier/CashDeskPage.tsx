import { SimpleGrid, Stack } from '@mantine/core';
import { PageHeader } from '../../widgets/layout.tsx';
import { BottleReturnCard } from './BottleReturnCard.tsx';
import { CloseCard } from './CloseCard.tsx';
import { DeclarationsCard } from './DeclarationsCard.tsx';
import { LedgerCard } from './LedgerCard.tsx';

export default function CashDeskPage() {
  return (
    <>
      <PageHeader title="Caisse" />
      <SimpleGrid cols={2} spacing="sm" style={{ alignItems: 'start' }}>
        <Stack gap="sm">
          <DeclarationsCard />
          <BottleReturnCard />
          <LedgerCard />
        </Stack>
        <CloseCard />
      </SimpleGrid>
    </>
  );
}
