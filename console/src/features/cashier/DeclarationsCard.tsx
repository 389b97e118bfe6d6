/*
 * Lists the remittances couriers have declared and lets the desk confirm or refuse each one. A
 * row's button doesn't act at once: it stores that row in state, which opens the matching dialog,
 * and the request leaves from there. Success clears the stored row and so closes the dialog, while
 * a failure keeps it open. Refusing needs a reason, which is sent with the id; confirming sends
 * the id alone.
 */
import { useState } from 'react';
import { Button, Table, Text } from '@mantine/core';
import type { Remittance } from '../../api/records.ts';
import { useConfirmRemittance, useRejectRemittance, useRemittances } from '../../hooks/cash.ts';
import { useNow } from '../../hooks/now.ts';
import { ConfirmDialog, ReasonDialog } from '../../widgets/dialogs.tsx';
import { ago, ariary, phoneLocal, shortTime } from '../../widgets/format.ts';
import { Section } from '../../widgets/layout.tsx';
import { MoneyCell } from '../../widgets/MoneyCell.tsx';
import { Empty, QueryView } from '../../widgets/states.tsx';
import { Headings, RecordRow } from '../../widgets/tables.tsx';

export function DeclarationsCard() {
  const remittances = useRemittances();
  const confirm = useConfirmRemittance();
  const reject = useRejectRemittance();
  // One clock for the whole list, so the ages shown by ago are measured from the same instant in
  // each row.
  const now = useNow(30_000);
  // Holds the whole remittance, not its id, because the dialog words the amount and the courier's
  // name from it. Null means closed.
  const [confirming, setConfirming] = useState<Remittance | null>(null);
  // Kept apart from confirming so that each dialog has its own row, busy flag and closing.
  const [rejecting, setRejecting] = useState<Remittance | null>(null);

  // The dialogs stand outside QueryView, so a change in the list does not unmount one that is
  // open; it goes on showing the row as it was when clicked. The non-null assertions rest on the
  // dialogs being open only while their row is set, so the opened test and the stored row must
  // stay tied together.
  return (
    <Section title="Versements à confirmer">
      <QueryView query={remittances}>
        {(list) => list.length === 0 ? <Empty>Aucun versement en attente.</Empty> : (
          <Table verticalSpacing={6} fz="sm" highlightOnHover>
            <Headings columns={['Livreur', 'Déclarée', { name: 'Montant', right: true }, 'Actions']} />
            <Table.Tbody>
              {list.map((r) => (
                <RecordRow key={r.id} data={{ 'data-remittance': r.courier.name }} name={r.courier.name} sub={phoneLocal(r.courier.phone)}
                  actions={<>
                    <Button size="compact-xs" aria-label={`Confirmer le versement de ${r.courier.name}`} onClick={() => setConfirming(r)}>
                      Confirmer
                    </Button>
                    <Button size="compact-xs" variant="outline" color="red" aria-label={`Refuser le versement de ${r.courier.name}`}
                      onClick={() => setRejecting(r)}>
                      Refuser
                    </Button>
                  </>}>
                  <Table.Td style={{ whiteSpace: 'nowrap' }}>
                    <Text size="sm">{shortTime(new Date(r.declaredAt))}</Text>
                    <Text size="xs" c="dimmed">{ago(new Date(r.declaredAt), now)}</Text>
                  </Table.Td>
                  <MoneyCell amount={r.amount} fw={600} />
                </RecordRow>
              ))}
            </Table.Tbody>
          </Table>
        )}
      </QueryView>
      <ConfirmDialog
        title="Confirmer le versement" confirm="Confirmer le versement" opened={confirming !== null} busy={confirm.isPending}
        onClose={() => setConfirming(null)}
        onConfirm={() => confirm.mutate(confirming!.id, { onSuccess: () => setConfirming(null) })}
      >
        <Text size="sm">
          Vous avez reçu {confirming ? ariary(confirming.amount) : ''} de {confirming?.courier.name}, comptés à la caisse.
        </Text>
      </ConfirmDialog>
      <ReasonDialog
        title="Refuser le versement" confirm="Refuser le versement" label="Motif du refus" opened={rejecting !== null} busy={reject.isPending}
        intro={rejecting ? `Les ${ariary(rejecting.amount)} déclarés par ${rejecting.courier.name} restent à sa charge : ils s’ajoutent de nouveau à ce qu’il lui reste à reverser.` : undefined}
        onClose={() => setRejecting(null)}
        onSubmit={(reason) => reject.mutate({ id: rejecting!.id, reason }, { onSuccess: () => setRejecting(null) })}
      />
    </Section>
  );
}
