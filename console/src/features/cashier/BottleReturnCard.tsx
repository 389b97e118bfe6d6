/*
 * Records the bottles a courier hands back at the desk and shows what then remains on his name.
 * Choosing a courier loads what the books say he carries; the form checks the typed counts against
 * those books while a preview shows the remainder. Sending gives an answer that takes the place of
 * the form until a new return is asked for. In either view a manager may write off a remaining
 * line with a reason. The counting rules live in bikeReturn.ts; the state kept here is the choice,
 * the draft, the answer and the line being settled.
 */
import { useState } from 'react';
import { Alert, Button, Group, List, NativeSelect, Stack, Text } from '@mantine/core';
import type { BikeView, BikeLeft } from '../../api/stockRecords.ts';
import type { CourierRow } from '../../api/records.ts';
import { useCouriers } from '../../hooks/couriers.ts';
import { useRole } from '../../hooks/session.ts';
import { useBike, useBikeReturn, useBikeSettle } from '../../hooks/stock.ts';
import { BottleGrid, type Grid } from '../../widgets/BottleGrid.tsx';
import { ReasonDialog } from '../../widgets/dialogs.tsx';
import { SendRow } from '../../widgets/SendRow.tsx';
import { Section } from '../../widgets/layout.tsx';
import { Empty, QueryView } from '../../widgets/states.tsx';
import { handedBackOf, owedAfter, owedOf, owedWords, type Owed } from './bikeReturn.ts';

/**
 * The keys must match the fulls and empties fields that handedBackOf and owedAfter read from the
 * draft; as const keeps them as literal types instead of plain strings.
 */
const HANDED = [{ key: 'fulls', name: 'Pleines rendues' }, { key: 'empties', name: 'Vides rendues' }] as const;

/** What stays on the courier's name; the manager books a difference as lost, with its reason. */
function OwedList({ courier, owed, title, onSettled }: { courier: CourierRow; owed: Owed[]; title: string; onSettled?: (o: Owed) => void }) {
  const manager = useRole() === 'manager';
  const settle = useBikeSettle();
  // The line whose loss is being booked, null when the dialog is closed. It is cleared on cancel
  // or after success, so a refused request leaves the dialog open on the same line.
  const [settling, setSettling] = useState<Owed | null>(null);
  // Reached with an empty list once a return or the settlements after it have cleared his name;
  // the list of the books is not drawn when nothing is held.
  if (owed.length === 0) return <Alert color="green" title="✓ Rien ne reste à son nom" />;
  // The settle button needs both counts at zero or above, since a loss can't be booked for bottles
  // the books are short of: 1 full and −1 empty gets no button, even for a manager. Settling sends
  // the line's two counts together, so a product is written off whole, not by halves.
  return (
    <Alert color="red" title={title} role="status">
      <List size="sm" spacing={4}>
        {owed.map((o) => (
          <List.Item key={o.productId}>
            <Group gap="xs">
              <Text size="sm">{o.bottle} : {owedWords(o)}</Text>
              {manager && o.full >= 0 && o.empty >= 0 && (
                <Button size="compact-xs" variant="outline" color="red" aria-label={`Régler l’écart, ${o.bottle}`} onClick={() => setSettling(o)}>
                  Régler l’écart…
                </Button>
              )}
            </Group>
          </List.Item>
        ))}
      </List>
      <ReasonDialog title={`Régler l’écart de ${courier.fullName}`} confirm="Inscrire la perte" label="Motif" opened={settling !== null}
        busy={settle.isPending}
        intro={settling ? `Ces bouteilles sortent de sa moto et sont inscrites comme perdues au registre : ${settling.bottle}, ${owedWords(settling)}.` : undefined}
        onClose={() => setSettling(null)}
        onSubmit={(reason) => settling && settle.mutate(
          { courierId: courier.id, settle: { productId: settling.productId, full: settling.full, empty: settling.empty, reason } },
          { onSuccess: () => { onSettled?.(settling); setSettling(null); } },
        )} />
    </Alert>
  );
}

function ReturnForm({ courier, bike }: { courier: CourierRow; bike: BikeView }) {
  const [grid, setGrid] = useState<Grid<'fulls' | 'empties'>>({});
  // Null shows the form; an answer, even one with nothing left, shows the result instead.
  const [answer, setAnswer] = useState<BikeLeft | null>(null);
  const handBack = useBikeReturn();
  const carried = bike.products;
  // The strict reading of the draft, which decides whether it may be sent. With 2 fulls and 3
  // empties carried, 1 full typed and the empties blank, this one refuses, while the preview below
  // takes the blank as 0 and shows 1 full and 3 empties left.
  const checked = handedBackOf(carried, grid);
  const preview = owedAfter(carried, grid);
  const books = new Map(carried.map((p) => [p.productId, p]));
  // Tested before the books are looked at, so the result of a return stays on screen even if the
  // books now give him nothing. The answer is a copy held in state, so a settled line is taken out
  // of it here by product.
  if (answer) {
    return (
      <Stack gap="xs">
        <OwedList courier={courier} owed={owedOf(answer.left, carried)} title="Reste à son nom"
          onSettled={(o) => setAnswer({ left: answer.left.filter((l) => l.productId !== o.productId) })} />
        <Button variant="default" w="fit-content" onClick={() => setAnswer(null)}>Nouveau retour</Button>
      </Stack>
    );
  }
  // The books serve both as what is left and as the source of names. Products at 0 and 0 drop out
  // of this list but stay in the grid below, where handedBackOf still wants an answer for them.
  const held = owedOf(carried, carried);
  if (held.length === 0) return <Empty>Rien sur sa moto selon les registres.</Empty>;
  return (
    <form onSubmit={(e) => {
      // Without this the browser would submit the form itself and reload the page, losing the
      // draft.
      e.preventDefault();
      // A submit while the draft is refused sends nothing. The test also narrows the type, as
      // request exists only on a draft that passed.
      if (checked.ok) handBack.mutate({ courierId: courier.id, courierName: courier.fullName, lines: checked.request }, {
        // Emptying the grid makes the next return start blank. On failure neither call runs, so
        // the typed counts stay for another try.
        onSuccess: (left) => { setAnswer(left); setGrid({}); },
      });
    }}>
      <Stack gap="xs">
        {courier.onDuty
          ? <Text size="xs" c="dimmed">{courier.fullName} est en service : ses bouteilles peuvent être celles de ses missions.</Text>
          : <OwedList courier={courier} owed={held} title="À son nom selon les registres, hors service" />}
        <BottleGrid label={`Bouteilles rendues par ${courier.fullName}`} products={carried} columns={HANDED} value={grid} onChange={setGrid}
          shown={[
            { name: 'Pleines selon les registres', of: (id) => books.get(id)?.full ?? 0 },
            { name: 'Vides selon les registres', of: (id) => books.get(id)?.empty ?? 0 },
          ]} />
        <Text size="sm">
          {preview.length === 0 ? 'Rien ne restera à son nom.' : `Restera à son nom : ${preview.map((o) => `${o.bottle}, ${owedWords(o)}`).join(' ; ')}.`}
        </Text>
        <SendRow missing={checked.ok ? null : checked.missing} busy={handBack.isPending} label="Enregistrer le retour" />
      </Stack>
    </form>
  );
}

/** The bike's return at the desk, like the envelope: what the courier hands back beside what the books say he carries. */
export function BottleReturnCard() {
  const couriers = useCouriers();
  const [courierId, setCourierId] = useState<string | null>(null);
  // Null until a courier is chosen; the card then shows the prompt below and doesn't draw this
  // query.
  const bike = useBike(courierId);
  // Looked up in the list at each render, so an id that is no longer in it falls back to the
  // prompt.
  const courier = couriers.data?.find((c) => c.id === courierId) ?? null;
  // The empty value stands for no choice: the select shows it for null, and onChange turns it back
  // into null.
  const options = [{ value: '', label: 'Choisir un livreur…' }, ...(couriers.data ?? []).map((c) => ({ value: c.id, label: c.fullName }))];
  // The key on ReturnForm remounts it when the courier changes. Without it, the counts typed for
  // one courier, or his answer, would stay on screen under the next one's name.
  return (
    <Section title="Retour des bouteilles">
      <NativeSelect label="Livreur" data={options} value={courierId ?? ''} w={260} mb="xs"
        onChange={(e) => setCourierId(e.currentTarget.value || null)} />
      {courier === null ? <Empty>Choisissez un livreur pour voir ce qu’il porte selon les registres.</Empty> : (
        <QueryView query={bike}>{(data) => <ReturnForm key={courier.id} courier={courier} bike={data} />}</QueryView>
      )}
    </Section>
  );
}
