import { Stack, Text } from '@mantine/core';
import { PageHeader } from '../../widgets/layout.tsx';
import { ProductsCard } from './ProductsCard.tsx';
import { ZonesEditor } from './zones/ZonesEditor.tsx';

export default function CataloguePage() {
  return (
    <>
      <PageHeader title="Catalogue et zones">
        <Text size="xs" c="dimmed">Un changement vaut pour les nouveaux devis ; les commandes passées gardent leurs prix.</Text>
      </PageHeader>
      <Stack gap="sm">
        <ZonesEditor />
        <ProductsCard />
      </Stack>
    </>
  );
}
