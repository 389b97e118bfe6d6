import { useState } from 'react';
import { Badge, Box, Button, Group, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import type { Role, StaffAccount } from '../../../api/records.ts';
import { useChangeRole, useCreateStaff, useDeactivateStaff, useStaffAccounts } from '../../../hooks/setup.ts';
import { roleLabels } from '../../../pages.ts';
import { ConfirmDialog } from '../../../widgets/dialogs.tsx';
import { Section } from '../../../widgets/layout.tsx';
import { QueryView } from '../../../widgets/states.tsx';
import { SecretDialog, type Secret } from './SecretDialog.tsx';

const roles = (Object.entries(roleLabels) as [Role, string][]).map(([value, label]) => ({ value, label }));

function NewAccount() {
  const [login, setLogin] = useState('');
  const [fullName, setFullName] = useState('');
  const [role, setRole] = useState<Role>('dispatcher');
  const [secret, setSecret] = useState<Secret | null>(null);
  const create = useCreateStaff();
  const ready = login.trim() !== '' && fullName.trim() !== '';
  const submit = () => create.mutate({ login: login.trim(), fullName: fullName.trim(), role }, {
    onSuccess: ({ password }) => {
      setSecret({ title: 'Mot de passe', intro: `Mot de passe de ${fullName.trim()} (identifiant ${login.trim().toLowerCase()}) :`, secret: password, what: 'mot de passe' });
      setLogin('');
      setFullName('');
    },
  });
  return (
    <Section title="Nouveau compte">
      <Stack gap="xs">
        <TextInput label="Identifiant" required value={login} maxLength={40} description="3 à 40 lettres, chiffres, « . », « _ » ou « - »"
          onChange={(e) => setLogin(e.currentTarget.value)} />
        <TextInput label="Nom" required value={fullName} maxLength={80} onChange={(e) => setFullName(e.currentTarget.value)} />
        <Select label="Rôle" data={roles} value={role} onChange={(r) => r && setRole(r as Role)} allowDeselect={false} />
        <Group justify="flex-end"><Button disabled={!ready} loading={create.isPending} onClick={submit}>Créer le compte</Button></Group>
      </Stack>
      <SecretDialog shown={secret} onClose={() => setSecret(null)} />
    </Section>
  );
}

function AccountLine({ account, onDeactivate }: { account: StaffAccount; onDeactivate: () => void }) {
  const [role, setRole] = useState<Role>(account.role);
  const change = useChangeRole();
  return (
    <Table.Tr data-account={account.login}>
      <Table.Td>
        <Text size="sm" fw={600}>{account.name} {!account.active && <Badge size="xs" color="gray">Désactivé</Badge>}</Text>
        <Text size="xs" c="dimmed">{account.login}</Text>
      </Table.Td>
      <Table.Td>
        <Select size="xs" data={roles} value={role} onChange={(r) => r && setRole(r as Role)} allowDeselect={false} w={150}
          aria-label={`Rôle de ${account.name}`} disabled={!account.active} />
      </Table.Td>
      <Table.Td>
        {account.active && (
          <Group gap={4} wrap="nowrap">
            <Button size="compact-xs" disabled={role === account.role} loading={change.isPending}
              onClick={() => change.mutate({ id: account.id, role }, { onError: () => setRole(account.role) })}>Changer le rôle</Button>
            <Button size="compact-xs" variant="subtle" color="red" onClick={onDeactivate}>Désactiver</Button>
          </Group>
        )}
      </Table.Td>
    </Table.Tr>
  );
}

export function StaffTab() {
  const accounts = useStaffAccounts();
  const deactivate = useDeactivateStaff();
  const [leaving, setLeaving] = useState<StaffAccount | null>(null);
  return (
    <Group align="flex-start" wrap="nowrap" gap="sm">
      <Box style={{ flex: 1 }}>
        <Section title="Comptes de la console">
          <QueryView query={accounts}>
            {(rows) => (
              <Table verticalSpacing={4} fz="sm" striped>
                <Table.Thead><Table.Tr><Table.Th>Personne</Table.Th><Table.Th>Rôle</Table.Th><Table.Th /></Table.Tr></Table.Thead>
                <Table.Tbody>
                  {rows.map((a) => <AccountLine key={`${a.id}:${a.role}:${a.active}`} account={a} onDeactivate={() => setLeaving(a)} />)}
                </Table.Tbody>
              </Table>
            )}
          </QueryView>
          <Text size="xs" c="dimmed" mt="xs">Le dernier responsable actif ne peut être ni désactivé ni changé de rôle.</Text>
        </Section>
      </Box>
      <Box w={360} style={{ flexShrink: 0 }}><NewAccount /></Box>
      <ConfirmDialog title={`Désactiver ${leaving?.name ?? ''}`} confirm="Désactiver le compte" color="red" opened={leaving !== null}
        busy={deactivate.isPending} onClose={() => setLeaving(null)}
        onConfirm={() => leaving && deactivate.mutate(leaving.id, { onSettled: () => setLeaving(null) })}>
        <Text size="sm">La personne ne pourra plus se connecter ; ses sessions ouvertes sont fermées.</Text>
      </ConfirmDialog>
    </Group>
  );
}
