import { useState } from 'react';
import { Button, List, NumberInput, Switch, Table, Text } from '@mantine/core';
import type { Product } from '../../api/records.ts';
import { useCatalogue, useUpdateProduct } from '../../hooks/catalogue.ts';
import { sizeText } from '../../widgets/format.ts';
import { ConfirmDialog } from '../../widgets/dialogs.tsx';
import { Section } from '../../widgets/layout.tsx';
import { Empty, QueryView } from '../../widgets/states.tsx';
import { Headings } from '../../widgets/tables.tsx';
import { amountOf, changedFields, priceWarnings } from './edits.ts';

const money = { thousandSeparator: ' ', allowDecimal: false, allowNegative: false, hideControls: true, suffix: ' Ar', size: 'xs' } as const;

function ProductRow({ brand, product }: { brand: string; product: Product }) {
  const saved = { swapPrice: product.swapPrice, depositPrice: product.depositPrice, active: product.active };
  const [swap, setSwap] = useState<string | number>(product.swapPrice);
  const [deposit, setDeposit] = useState<string | number>(product.depositPrice);
  const [active, setActive] = useState(product.active);
  const update = useUpdateProduct();
  const name = `${brand} ${sizeText(product.sizeKg)} kg`;
  const swapPrice = amountOf(swap);
  const depositPrice = amountOf(deposit);
  const valid = swapPrice !== null && depositPrice !== null;
  const change = valid ? changedFields(saved, { swapPrice, depositPrice, active }) : {};
  const warnings = priceWarnings(saved, change);
  const [checking, setChecking] = useState(false);
  const save = () => update.mutate({ id: product.id, change }, { onSettled: () => setChecking(false) });

  return (
    <Table.Tr data-product={name}>
      <Table.Td>{brand}</Table.Td>
      <Table.Td>{sizeText(product.sizeKg)} kg</Table.Td>
      <Table.Td><NumberInput {...money} aria-label={`Prix de la recharge, ${name}`} value={swap} onChange={setSwap} w={130} /></Table.Td>
      <Table.Td><NumberInput {...money} aria-label={`Consigne, ${name}`} value={deposit} onChange={setDeposit} w={130} /></Table.Td>
      <Table.Td>
        <Switch aria-label={`${name} disponible`} checked={active} onChange={(e) => setActive(e.currentTarget.checked)}
          label={active ? 'En vente' : 'Épuisé'} size="sm" />
      </Table.Td>
      <Table.Td>
        <Button size="compact-xs" disabled={!valid || Object.keys(change).length === 0} loading={update.isPending}
          aria-label={`Enregistrer ${name}`} onClick={() => (warnings.length > 0 ? setChecking(true) : save())}>
          Enregistrer
        </Button>
        <ConfirmDialog title={`Vérifier le prix, ${name}`} confirm="Enregistrer quand même" color="red" opened={checking}
          busy={update.isPending} onClose={() => setChecking(false)} onConfirm={save}>
          <List size="sm" mb="xs">{warnings.map((w) => <List.Item key={w}>{w}</List.Item>)}</List>
          <Text size="sm">Les nouveaux devis prendront ce prix dès l’enregistrement. Est-ce bien voulu ?</Text>
        </ConfirmDialog>
      </Table.Td>
    </Table.Tr>
  );
}

export function ProductsCard() {
  const catalogue = useCatalogue();
  return (
    <Section title="Bouteilles et prix">
      <QueryView query={catalogue}>
        {(data) => data.brands.length === 0 ? <Empty>Aucune marque.</Empty> : (
          <Table verticalSpacing={4} fz="sm" striped>
            <Headings columns={[
              'Marque', 'Taille', 'Recharge', 'Consigne', 'Disponibilité', { name: 'Actions', hidden: true },
            ]} />
            <Table.Tbody>
              {data.brands.flatMap((b) => b.products.map((p) => (
                // Keyed by the saved values too: after a save the row starts again from what the server holds.
                <ProductRow key={`${p.id}:${p.swapPrice}:${p.depositPrice}:${p.active}`} brand={b.name} product={p} />
              )))}
            </Table.Tbody>
          </Table>
        )}
      </QueryView>
    </Section>
  );
}
