import { useState } from 'react';
import { Box, Button, Group, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import type { CourierRow, SetupDepot } from '../../../api/records.ts';
import { useCouriers, useDeactivate } from '../../../hooks/couriers.ts';
import { useCreateCourier, useDepots, useEraseCourier, useUpdateCourier } from '../../../hooks/setup.ts';
import { phoneLocal } from '../../../widgets/format.ts';
import { ConfirmDialog } from '../../../widgets/dialogs.tsx';
import { Section } from '../../../widgets/layout.tsx';
import { Empty, QueryView } from '../../../widgets/states.tsx';
import { Headings, RecordRow } from '../../../widgets/tables.tsx';
import { SecretDialog, type Secret } from './SecretDialog.tsx';

const depotChoices = (depots: SetupDepot[]) => depots.filter((d) => d.active).map((d) => ({ value: d.id, label: d.name }));

function NewCourier({ depots }: { depots: SetupDepot[] }) {
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [vehicle, setVehicle] = useState('Moto');
  const [depotId, setDepotId] = useState<string | null>(depots.find((d) => d.active)?.id ?? null);
  const [secret, setSecret] = useState<Secret | null>(null);
  const create = useCreateCourier();
  const ready = fullName.trim() !== '' && phone.trim() !== '' && depotId !== null;
  const submit = () => depotId && create.mutate({ fullName: fullName.trim(), phone, vehicle: vehicle.trim() || null, depotId }, {
    onSuccess: ({ pin }) => {
      setSecret({ title: 'Premier PIN', intro: `PIN de ${fullName.trim()} pour se connecter à l’application :`, secret: pin, what: 'PIN' });
      setFullName('');
      setPhone('');
    },
  });
  return (
    <Section title="Nouveau livreur">
      <Stack gap="xs">
        <TextInput label="Nom" required value={fullName} maxLength={80} onChange={(e) => setFullName(e.currentTarget.value)} />
        <TextInput label="Téléphone" required value={phone} maxLength={32} placeholder="034 12 345 67" onChange={(e) => setPhone(e.currentTarget.value)} />
        <TextInput label="Véhicule" value={vehicle} maxLength={40} onChange={(e) => setVehicle(e.currentTarget.value)} />
        <Select label="Dépôt" required data={depotChoices(depots)} value={depotId} onChange={setDepotId} allowDeselect={false} />
        <Group justify="flex-end">
          <Button disabled={!ready} loading={create.isPending} onClick={submit}>Créer le livreur</Button>
        </Group>
      </Stack>
      <SecretDialog shown={secret} onClose={() => setSecret(null)} />
    </Section>
  );
}

function CourierLine({ courier, depots, onDeactivate, onErase }: {
  courier: CourierRow; depots: SetupDepot[]; onDeactivate: () => void; onErase: () => void;
}) {
  const [depotId, setDepotId] = useState<string | null>(courier.depot?.id ?? null);
  const [vehicle, setVehicle] = useState(courier.vehicle ?? '');
  const update = useUpdateCourier();
  const change = {
    ...(depotId && depotId !== courier.depot?.id ? { depotId } : {}),
    ...(vehicle.trim() !== (courier.vehicle ?? '') ? { vehicle: vehicle.trim() || null } : {}),
  };
  return (
    <RecordRow data={{ 'data-courier': courier.fullName }} name={courier.fullName} off={!courier.accountActive && 'Désactivé'}
      sub={phoneLocal(courier.phone)}
      actions={courier.accountActive ? <>
        <Button size="compact-xs" disabled={Object.keys(change).length === 0} loading={update.isPending}
          onClick={() => update.mutate({ id: courier.id, change })}>Enregistrer</Button>
        <Button size="compact-xs" variant="subtle" color="red" onClick={onDeactivate}>Désactiver</Button>
      </> : (
        <Button size="compact-xs" variant="subtle" color="red" aria-label={`Effacer ce livreur, ${courier.fullName}`} onClick={onErase}>
          Effacer ce livreur
        </Button>
      )}>
      <Table.Td>
        <Select size="xs" data={depotChoices(depots)} value={depotId} onChange={setDepotId} allowDeselect={false} w={180}
          aria-label={`Dépôt de ${courier.fullName}`} disabled={!courier.accountActive} />
      </Table.Td>
      <Table.Td>
        <TextInput size="xs" value={vehicle} maxLength={40} w={110} aria-label={`Véhicule de ${courier.fullName}`}
          onChange={(e) => setVehicle(e.currentTarget.value)} disabled={!courier.accountActive} />
      </Table.Td>
    </RecordRow>
  );
}

export function CouriersTab() {
  const couriers = useCouriers();
  const depots = useDepots();
  const deactivate = useDeactivate();
  const erase = useEraseCourier();
  const [leaving, setLeaving] = useState<CourierRow | null>(null);
  const [erasing, setErasing] = useState<CourierRow | null>(null);
  return (
    <QueryView query={depots}>
      {(all) => (
        <Group align="flex-start" wrap="nowrap" gap="sm">
          <Box style={{ flex: 1 }}>
            <Section title="Livreurs">
              <QueryView query={couriers}>
                {(rows) => rows.length === 0 ? <Empty>Aucun livreur pour l’instant.</Empty> : (
                  <Table verticalSpacing={4} fz="sm" striped>
                    <Headings columns={['Livreur', 'Dépôt', 'Véhicule', { name: 'Actions', hidden: true }]} />
                    <Table.Tbody>
                      {rows.map((c) => (
                        <CourierLine key={`${c.id}:${c.depot?.id}:${c.vehicle}:${c.accountActive}`} courier={c} depots={all}
                          onDeactivate={() => setLeaving(c)} onErase={() => setErasing(c)} />
                      ))}
                    </Table.Tbody>
                  </Table>
                )}
              </QueryView>
            </Section>
          </Box>
          <Box w={360} style={{ flexShrink: 0 }}>
            {all.some((d) => d.active) ? <NewCourier depots={all} /> : (
              <Section title="Nouveau livreur"><Empty>Créez d’abord un dépôt : chaque livreur y est rattaché.</Empty></Section>
            )}
          </Box>
          <ConfirmDialog title={`Désactiver ${leaving?.fullName ?? ''}`} confirm="Désactiver le compte" color="red" opened={leaving !== null}
            busy={deactivate.isPending} onClose={() => setLeaving(null)}
            onConfirm={() => leaving && deactivate.mutate(leaving.id, { onSettled: () => setLeaving(null) })}>
            <Text size="sm">Le livreur ne pourra plus se connecter ; ses missions non chargées retournent à la répartition.</Text>
          </ConfirmDialog>
          <ConfirmDialog title={`Effacer ${erasing?.fullName ?? ''}`} confirm="Effacer pour de bon" color="red" opened={erasing !== null}
            busy={erase.isPending} onClose={() => setErasing(null)}
            onConfirm={() => erasing && erase.mutate(erasing.id, { onSettled: () => setErasing(null) })}>
            <Text size="sm">
              Son nom, son téléphone, son véhicule, son PIN et ses positions sont effacés, sans retour possible. Ses commandes
              restent, au nom de « livreur parti ».
            </Text>
          </ConfirmDialog>
        </Group>
      )}
    </QueryView>
  );
}
