import { useState } from 'react';
import { Button, Group, Stack, Text, TextInput } from '@mantine/core';
import type { CustomerCard } from '../../../api/records.ts';
import { errorMessage } from '../../../hooks/action.ts';
import { useCreateCustomer, useCustomerSearch } from '../../../hooks/phoneOrders.ts';

/** The caller's number searched; a number without an account gets one, with the name the caller gives. */
export function CallerSearch({ onCustomer }: { onCustomer: (customer: CustomerCard) => void }) {
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const search = useCustomerSearch();
  const create = useCreateCustomer();
  const searched = search.variables;
  const unknown = search.isSuccess && search.data === null;

  return (
    <Stack gap="xs">
      <form onSubmit={(e) => {
        e.preventDefault();
        search.mutate(phone.trim(), { onSuccess: (found) => found && onCustomer(found) });
      }}>
        <Group align="flex-end" gap="xs">
          <TextInput label="Téléphone du client" value={phone} onChange={(e) => setPhone(e.currentTarget.value)}
            placeholder="034 12 345 67" maxLength={32} required w={240}
            error={search.error ? errorMessage(search.error) : undefined} />
          <Button type="submit" loading={search.isPending}>Rechercher</Button>
        </Group>
      </form>
      {unknown && searched && (
        <form onSubmit={(e) => {
          e.preventDefault();
          create.mutate({ fullName: name, phone: searched }, { onSuccess: onCustomer });
        }}>
          <Stack gap={6}>
            <Text size="sm">Aucun client au {searched} : enregistrez-le avec le nom qu’il donne.</Text>
            <Group align="flex-end" gap="xs">
              <TextInput label="Nom du client" value={name} onChange={(e) => setName(e.currentTarget.value)} maxLength={80} required w={240} />
              <Button type="submit" loading={create.isPending}>Enregistrer le client</Button>
            </Group>
          </Stack>
        </form>
      )}
    </Stack>
  );
}
