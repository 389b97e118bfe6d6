import { useState } from 'react';
import { Button, Group, NumberInput, Radio, Select, Stack, Switch, Textarea } from '@mantine/core';
import type { CatalogBrand, CustomerCard, PhoneOrderPlaced } from '../../../api/records.ts';
import { usePhoneQuote, usePlacePhoneOrder } from '../../../hooks/phoneOrders.ts';
import { paymentMethodLabel } from '../../../widgets/format.ts';
import { Section } from '../../../widgets/layout.tsx';
import {
  initialDraft, MAX_QTY, missingOf, orderRequestOf, PAYMENTS, productChoices, quoteRequestOf, type Draft, type Kind, type Payment,
} from './draft.ts';
import { PlacePicker } from './PlacePicker.tsx';
import { QuoteBox } from './QuoteBox.tsx';

/** What the caller orders, the live quote beside it, and the order placed for them. */
export function OrderForm({ customer, catalog, onPlaced }: {
  customer: CustomerCard; catalog: CatalogBrand[]; onPlaced: (placed: PhoneOrderPlaced) => void;
}) {
  const [draft, setDraft] = useState<Draft>(() => initialDraft(customer, catalog));
  const set = <K extends keyof Draft>(key: K, value: Draft[K]) => setDraft((d) => ({ ...d, [key]: value }));
  const quote = usePhoneQuote(customer.id, quoteRequestOf(draft));
  const place = usePlacePhoneOrder();
  const missing = missingOf(draft);
  const order = orderRequestOf(draft);

  return (
    <Group align="flex-start" gap="sm" wrap="nowrap">
      <div style={{ flex: 1, minWidth: 0 }}>
        <Section title="Commande">
        <Stack gap="xs" miw={0}>
          <Group grow gap="xs" align="flex-start">
            <Select label="Bouteille" data={productChoices(catalog)} value={draft.productId} allowDeselect={false}
              onChange={(v) => set('productId', v)} />
            <NumberInput label="Quantité" min={1} max={MAX_QTY} value={draft.qty} allowDecimal={false} clampBehavior="strict"
              onChange={(v) => set('qty', typeof v === 'number' ? v : 0)} />
          </Group>
          <Radio.Group label="Type" value={draft.kind} onChange={(v) => set('kind', v as Kind)}>
            <Group gap="md" mt={4}>
              <Radio value="SWAP" label="Recharge (échange d’une bouteille vide)" />
              <Radio value="NEW" label="Nouvelle bouteille (avec consigne)" />
            </Group>
          </Radio.Group>
          <PlacePicker addresses={customer.addresses} addressId={draft.addressId} place={draft.place}
            onAddress={(id) => set('addressId', id)} onPlace={(p) => set('place', p)} />
          <Group grow gap="xs" align="flex-end">
            <Select label="Paiement" data={PAYMENTS.map((p) => ({ value: p, label: paymentMethodLabel(p) }))} value={draft.payment}
              allowDeselect={false} onChange={(v) => v && set('payment', v as Payment)} />
            <Switch label="Urgent" checked={draft.urgent} onChange={(e) => set('urgent', e.currentTarget.checked)} mb={8} />
          </Group>
          <Textarea label="Message pour le livreur" value={draft.note} onChange={(e) => set('note', e.currentTarget.value)} maxLength={200} autosize minRows={1} />
        </Stack>
      </Section>
      </div>
      <Section title="Devis">
        <Stack gap="sm" w={300}>
          <QuoteBox quote={quote.data} error={quote.error} waiting={!quote.current || quote.isFetching} missing={missing} />
          <Button disabled={!order || !quote.current || !quote.data} loading={place.isPending}
            onClick={() => order && place.mutate({ customerId: customer.id, order }, { onSuccess: onPlaced })}>
            Passer la commande
          </Button>
        </Stack>
      </Section>
    </Group>
  );
}
