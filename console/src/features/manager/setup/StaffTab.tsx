import { useState } from 'react';
import { Box, Button, Group, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import type { Role, StaffAccount } from '../../../api/records.ts';
import { useMe } from '../../../hooks/session.ts';
import { useChangeRole, useCreateStaff, useDeactivateStaff, useResetPassword, useStaffAccounts } from '../../../hooks/setup.ts';
import { roleLabels } from '../../../pages.ts';
import { ConfirmDialog } from '../../../widgets/dialogs.tsx';
import { Section } from '../../../widgets/layout.tsx';
import { QueryView } from '../../../widgets/states.tsx';
import { Headings, RecordRow } from '../../../widgets/tables.tsx';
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

function AccountLine({ account, onResetPassword, onDeactivate }: {
  account: StaffAccount; onResetPassword: (() => void) | null; onDeactivate: () => void;
}) {
  const [role, setRole] = useState<Role>(account.role);
  const change = useChangeRole();
  return (
    <RecordRow data={{ 'data-account': account.login }} name={account.name} off={!account.active && 'Désactivé'} sub={account.login}
      actions={account.active && <>
        <Button size="compact-xs" disabled={role === account.role} loading={change.isPending}
          onClick={() => change.mutate({ id: account.id, role }, { onError: () => setRole(account.role) })}>Changer le rôle</Button>
        {onResetPassword && (
          <Button size="compact-xs" variant="default" aria-label={`Nouveau mot de passe pour ${account.name}`} onClick={onResetPassword}>
            Nouveau mot de passe
          </Button>
        )}
        <Button size="compact-xs" variant="subtle" color="red" onClick={onDeactivate}>Désactiver</Button>
      </>}>
      <Table.Td>
        <Select size="xs" data={roles} value={role} onChange={(r) => r && setRole(r as Role)} allowDeselect={false} w={150}
          aria-label={`Rôle de ${account.name}`} disabled={!account.active} />
      </Table.Td>
    </RecordRow>
  );
}

export function StaffTab() {
  const accounts = useStaffAccounts();
  const deactivate = useDeactivateStaff();
  const reset = useResetPassword();
  // Not for one's own account: the reset ends this very session, and the new password with it, before it is noted.
  const me = useMe().data?.id;
  const [leaving, setLeaving] = useState<StaffAccount | null>(null);
  const [resetting, setResetting] = useState<StaffAccount | null>(null);
  const [secret, setSecret] = useState<Secret | null>(null);
  const resetPassword = (a: StaffAccount) => reset.mutate(a.id, {
    onSuccess: ({ password }) => setSecret({
      title: 'Nouveau mot de passe', secret: password, what: 'mot de passe',
      intro: `Nouveau mot de passe de ${a.name} (identifiant ${a.login}). Ses sessions ouvertes sont fermées :`,
    }),
    onSettled: () => setResetting(null),
  });
  return (
    <Group align="flex-start" wrap="nowrap" gap="sm">
      <Box style={{ flex: 1 }}>
        <Section title="Comptes de la console">
          <QueryView query={accounts}>
            {(rows) => (
              <Table verticalSpacing={4} fz="sm" striped>
                <Headings columns={['Personne', 'Rôle', { name: 'Actions', hidden: true }]} />
                <Table.Tbody>
                  {rows.map((a) => <AccountLine key={`${a.id}:${a.role}:${a.active}`} account={a}
                    onResetPassword={a.id === me ? null : () => setResetting(a)} onDeactivate={() => setLeaving(a)} />)}
                </Table.Tbody>
              </Table>
            )}
          </QueryView>
          <Text size="xs" c="dimmed" mt="xs">Le dernier responsable actif ne peut être ni désactivé ni changé de rôle.</Text>
        </Section>
      </Box>
      <Box w={300} style={{ flexShrink: 0 }}><NewAccount /></Box>
      <ConfirmDialog title={`Désactiver ${leaving?.name ?? ''}`} confirm="Désactiver le compte" color="red" opened={leaving !== null}
        busy={deactivate.isPending} onClose={() => setLeaving(null)}
        onConfirm={() => leaving && deactivate.mutate(leaving.id, { onSettled: () => setLeaving(null) })}>
        <Text size="sm">La personne ne pourra plus se connecter ; ses sessions ouvertes sont fermées.</Text>
      </ConfirmDialog>
      <ConfirmDialog title="Nouveau mot de passe" confirm="Changer le mot de passe" opened={resetting !== null} busy={reset.isPending}
        onClose={() => setResetting(null)} onConfirm={() => resetting && resetPassword(resetting)}>
        <Text size="sm">
          {resetting?.name} recevra un nouveau mot de passe : l’ancien ne marchera plus et toutes les sessions ouvertes de ce
          compte sont fermées.
        </Text>
      </ConfirmDialog>
      <SecretDialog shown={secret} onClose={() => setSecret(null)} />
    </Group>
  );
}
