/*
 * Puts the stock page together: the levels first, the entry forms for a manager, then the
 * movements. One stock query supplies the depots to all three, and nothing below the header is
 * drawn from it until QueryView has data to pass on. The forms also need the catalogue, which they
 * load themselves.
 */
import { Stack, Tabs, Text } from '@mantine/core';
import type { StockDepot } from '../../../api/stockRecords.ts';
import { useCatalogue } from '../../../hooks/catalogue.ts';
import { useRole } from '../../../hooks/session.ts';
import { useStock } from '../../../hooks/stock.ts';
import { PageHeader, Section } from '../../../widgets/layout.tsx';
import { QueryView } from '../../../widgets/states.tsx';
import { CountForm } from './CountForm.tsx';
import { DefectiveForm } from './DefectiveForm.tsx';
import { catalogueProducts } from './ledger.ts';
import { LevelsCard } from './LevelsCard.tsx';
import { MovementsCard } from './MovementsCard.tsx';
import { SupplyForm, TransferForm } from './SupplyForm.tsx';

/** The manager's movements, each one request; they offer every bottle of the catalogue. */
function StockForms({ depots }: { depots: StockDepot[] }) {
  // Loaded here and not in the page, so the catalogue is asked for by this component only when the
  // forms are shown, that is, to a manager.
  const catalogue = useCatalogue();
  return (
    <Section title="Enregistrer un mouvement">
      <QueryView query={catalogue}>
        {(data) => {
          // All four forms get this same list, which comes from the catalogue and not from a
          // depot's levels. A hidden tab is unmounted, so an unsent entry is lost on switching.
          const products = catalogueProducts(data);
          return (
            <Tabs defaultValue="supply" keepMounted={false}>
              <Tabs.List mb="sm">
                <Tabs.Tab value="supply">Livraison du fournisseur</Tabs.Tab>
                <Tabs.Tab value="count">Comptage</Tabs.Tab>
                <Tabs.Tab value="transfer">Transfert</Tabs.Tab>
                <Tabs.Tab value="defective">Défectueuses</Tabs.Tab>
              </Tabs.List>
              <Tabs.Panel value="supply"><SupplyForm depots={depots} products={products} /></Tabs.Panel>
              <Tabs.Panel value="count"><CountForm depots={depots} products={products} /></Tabs.Panel>
              <Tabs.Panel value="transfer"><TransferForm depots={depots} products={products} /></Tabs.Panel>
              <Tabs.Panel value="defective"><DefectiveForm depots={depots} products={products} /></Tabs.Panel>
            </Tabs>
          );
        }}
      </QueryView>
    </Section>
  );
}

export default function StockPage() {
  const stock = useStock();
  // Any other role, or none known yet, gives false: the thresholds are then plain text and the
  // forms are left out, while levels and movements stay visible.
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
            {manager && <StockForms depots={depots} />}
            <MovementsCard depots={depots} />
          </Stack>
        )}
      </QueryView>
    </>
  );
}
