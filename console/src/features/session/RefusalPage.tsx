import { Button, Stack, Text, Title } from '@mantine/core';
import type { Role } from '../../api/records.ts';
import { navigate } from '../../navigation.ts';
import { homeOf, roleLabels, type Page } from '../../pages.ts';

/** What a member sees on a page of another role: no data of it is ever asked for. */
export function RefusalPage({ page, role }: { page: Page; role: Role }) {
  const home = homeOf(role);
  const owners = page.roles.map((r) => roleLabels[r].toLowerCase()).join(' ou ');
  return (
    <Stack maw={560} gap="sm">
      <Title order={1} size="h2">Accès refusé</Title>
      <Text>
        La page « {page.label} » est réservée au rôle {owners}. Vous êtes connecté comme {roleLabels[role].toLowerCase()}.
      </Text>
      <Button variant="outline" w="fit-content" onClick={() => navigate(home.path)}>
        Aller à « {home.label} »
      </Button>
    </Stack>
  );
}
