import { Stack, Tabs, Text } from '@mantine/core';
import { useRole } from '../../../hooks/session.ts';
import { useStock } from '../../../hooks/stock.ts';
import { PageHeader, Section } from '../../../widgets/layout.tsx';
import { QueryView } from '../../../widgets/states.tsx';
import { CountForm } from './CountForm.tsx';
import { DefectiveForm } from './DefectiveForm.tsx';
import { LevelsCard } from './LevelsCard.tsx';
import { MovementsCard } from './MovementsCard.tsx';
import { SupplyForm, TransferForm } from './SupplyForm.tsx';

export default function StockPage() {
  const stock = useStock();
  const manager = useRole() === 'manager';
  return (
    <>
      <PageHeader title="Stock">
        <Text size="xs" c="dimmed">Disponibles = pleines au dépôt − réservées par les commandes pas encore chargées</Text>
      </PageHeader>
      <QueryView query={stock}>
        {({ depots }) => (
          <Stack gap="sm">
            <LevelsCard depots={depots} editable={manager} />
            {manager && (
              <Section title="Enregistrer un mouvement">
                <Tabs defaultValue="supply" keepMounted={false}>
                  <Tabs.List mb="sm">
                    <Tabs.Tab value="supply">Livraison du fournisseur</Tabs.Tab>
                    <Tabs.Tab value="count">Comptage</Tabs.Tab>
                    <Tabs.Tab value="transfer">Transfert</Tabs.Tab>
                    <Tabs.Tab value="defective">Défectueuses</Tabs.Tab>
                  </Tabs.List>
                  <Tabs.Panel value="supply"><SupplyForm depots={depots} /></Tabs.Panel>
                  <Tabs.Panel value="count"><CountForm depots={depots} /></Tabs.Panel>
                  <Tabs.Panel value="transfer"><TransferForm depots={depots} /></Tabs.Panel>
                  <Tabs.Panel value="defective"><DefectiveForm depots={depots} /></Tabs.Panel>
                </Tabs>
              </Section>
            )}
            <MovementsCard depots={depots} />
          </Stack>
        )}
      </QueryView>
    </>
  );
}
