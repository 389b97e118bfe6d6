// An order taken on the phone: the caller found by their number or recorded, then the order as the app would place it.
import { useState } from 'react';
import { Alert, Button, Group, Stack, Text } from '@mantine/core';
import type { CustomerCard, PhoneOrderPlaced } from '../../../api/records.ts';
import { useOrderCatalog } from '../../../hooks/phoneOrders.ts';
import { navigate } from '../../../navigation.ts';
import { shortTime } from '../../../widgets/format.ts';
import { PageHeader, Section } from '../../../widgets/layout.tsx';
import { Empty, QueryView } from '../../../widgets/states.tsx';
import { CallerCard } from './CallerCard.tsx';
import { CallerSearch } from './CallerSearch.tsx';
import { OrderForm } from './OrderForm.tsx';

function Placed({ placed, onNext }: { placed: PhoneOrderPlaced; onNext: () => void }) {
  return (
    <Alert color="green" title={`Commande ${placed.code} enregistrée`} role="status">
      <Stack gap="xs">
        <Text size="sm">Livraison promise avant {shortTime(new Date(placed.promisedAt))}.</Text>
        <Text size="sm">
          {placed.smsSent
            ? 'Le client reçoit un SMS avec le code de la commande et l’heure promise.'
            : 'Le SMS n’a pas pu partir : donnez au client le code de la commande et l’heure promise.'}
        </Text>
        <Group gap="xs">
          <Button onClick={onNext}>Nouvelle commande</Button>
          <Button variant="default" onClick={() => navigate('/tableau')}>Voir le tableau</Button>
        </Group>
      </Stack>
    </Alert>
  );
}

export default function PhoneOrderPage() {
  const catalog = useOrderCatalog();
  const [customer, setCustomer] = useState<CustomerCard | null>(null);
  const [placed, setPlaced] = useState<PhoneOrderPlaced | null>(null);
  const next = () => {
    setCustomer(null);
    setPlaced(null);
  };
  return (
    <Stack gap="sm">
      <PageHeader title="Commande par téléphone">
        {customer && !placed && <Button variant="default" onClick={next}>Autre client</Button>}
      </PageHeader>
      {placed ? <Placed placed={placed} onNext={next} /> : (
        <>
          <Section title="Client">
            {customer ? <CallerCard customer={customer} /> : <CallerSearch onCustomer={setCustomer} />}
          </Section>
          {customer && (
            <QueryView query={catalog}>
              {(brands) => brands.length === 0
                ? <Empty>Le catalogue ne propose aucune bouteille pour l’instant.</Empty>
                : <OrderForm key={customer.id} customer={customer} catalog={brands} onPlaced={setPlaced} />}
            </QueryView>
          )}
        </>
      )}
    </Stack>
  );
}
