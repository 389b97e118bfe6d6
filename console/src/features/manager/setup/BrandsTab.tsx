import { useState } from 'react';
import { Button, Group, NumberInput, Stack, Table, Text, TextInput } from '@mantine/core';
import type { Catalogue } from '../../../api/records.ts';
import { useCatalogue, useUpdateProduct } from '../../../hooks/catalogue.ts';
import { useCreateBrand, useCreateProduct } from '../../../hooks/setup.ts';
import { ariary, sizeText } from '../../../widgets/format.ts';
import { Section } from '../../../widgets/layout.tsx';
import { Empty, QueryView } from '../../../widgets/states.tsx';
import { Headings, OnOffButton, RecordRow } from '../../../widgets/tables.tsx';
import { amountOf } from '../edits.ts';
import { sizeKgOf } from './forms.ts';

const money = { thousandSeparator: ' ', allowDecimal: false, allowNegative: false, hideControls: true, suffix: ' Ar', size: 'xs' } as const;

function NewSize({ brand }: { brand: { id: string; name: string } }) {
  const [size, setSize] = useState<string | number>('');
  const [swap, setSwap] = useState<string | number>('');
  const [deposit, setDeposit] = useState<string | number>('');
  const create = useCreateProduct();
  const sizeKg = sizeKgOf(size);
  const swapPrice = amountOf(swap);
  const depositPrice = amountOf(deposit);
  const ready = sizeKg !== null && swapPrice !== null && depositPrice !== null;
  return (
    <Group gap="xs" align="flex-end" data-new-size={brand.name}>
      <NumberInput size="xs" label="Taille" suffix=" kg" decimalScale={1} decimalSeparator="," allowNegative={false} hideControls w={90} value={size} onChange={setSize}
        aria-label={`Taille de la nouvelle bouteille, ${brand.name}`} />
      <NumberInput {...money} label="Recharge" w={120} value={swap} onChange={setSwap} aria-label={`Prix de la recharge, nouvelle bouteille ${brand.name}`} />
      <NumberInput {...money} label="Consigne" w={120} value={deposit} onChange={setDeposit} aria-label={`Consigne, nouvelle bouteille ${brand.name}`} />
      <Button size="xs" disabled={!ready} loading={create.isPending}
        onClick={() => ready && create.mutate({ brandId: brand.id, size: { sizeKg, swapPrice, depositPrice } }, {
          onSuccess: () => { setSize(''); setSwap(''); setDeposit(''); },
        })}>
        Ajouter la taille
      </Button>
    </Group>
  );
}

function BrandCard({ brand }: { brand: Catalogue['brands'][number] }) {
  const update = useUpdateProduct();
  return (
    <Section title={brand.name}>
      {brand.products.length === 0 ? <Empty>Aucune taille : ajoutez-en une ci-dessous.</Empty> : (
        <Table verticalSpacing={4} fz="sm" striped mb="xs">
          <Headings columns={['Taille', 'Recharge', 'Consigne', { name: 'Vente', hidden: true }]} />
          <Table.Tbody>
            {brand.products.map((p) => {
              const name = `${sizeText(p.sizeKg)} kg`;
              return (
                <RecordRow key={p.id} data={{ 'data-product': `${brand.name} ${name}` }} name={name} off={!p.active && 'Hors vente'}
                  actions={<OnOffButton on={p.active} turnOff="Retirer de la vente" turnOn="Remettre en vente" name={`${brand.name} ${name}`}
                    busy={update.isPending} onToggle={() => update.mutate({ id: p.id, change: { active: !p.active } })} />}>
                  <Table.Td>{ariary(p.swapPrice)}</Table.Td>
                  <Table.Td>{ariary(p.depositPrice)}</Table.Td>
                </RecordRow>
              );
            })}
          </Table.Tbody>
        </Table>
      )}
      <NewSize brand={brand} />
    </Section>
  );
}

export function BrandsTab() {
  const catalogue = useCatalogue();
  const [name, setName] = useState('');
  const create = useCreateBrand();
  return (
    <Stack gap="sm">
      <Section title="Nouvelle marque">
        <Group gap="xs" align="flex-end">
          <TextInput label="Nom de la marque" value={name} maxLength={80} onChange={(e) => setName(e.currentTarget.value)} w={260} />
          <Button disabled={name.trim() === ''} loading={create.isPending}
            onClick={() => create.mutate(name.trim(), { onSuccess: () => setName('') })}>Créer la marque</Button>
        </Group>
        <Text size="xs" c="dimmed" mt="xs">Les prix se changent sur la page Catalogue et zones ; les commandes passées gardent leurs lignes et leurs prix.</Text>
      </Section>
      <QueryView query={catalogue}>
        {(data) => data.brands.length === 0 ? <Empty>Aucune marque pour l’instant.</Empty> : (
          <Stack gap="sm">{data.brands.map((b) => <BrandCard key={b.id} brand={b} />)}</Stack>
        )}
      </QueryView>
    </Stack>
  );
}
