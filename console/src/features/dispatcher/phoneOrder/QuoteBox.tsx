import { Alert, Group, Stack, Text } from '@mantine/core';
import type { Quote } from '../../../api/records.ts';
import { errorMessage } from '../../../hooks/action.ts';
import { useNow } from '../../../hooks/now.ts';
import { ariary } from '../../../widgets/format.ts';
import { promiseText } from './draft.ts';

function Row({ label, amount, strong }: { label: string; amount: number; strong?: boolean }) {
  return (
    <Group justify="space-between">
      <Text size="sm" fw={strong ? 700 : undefined}>{label}</Text>
      <Text size="sm" fw={strong ? 700 : undefined}>{ariary(amount)}</Text>
    </Group>
  );
}

/** The app's quote, in the words of the app's summary, and the promised time. */
export function QuoteBox({ quote, error, waiting, missing }: { quote: Quote | undefined; error: unknown; waiting: boolean; missing: string | null }) {
  const now = useNow();
  if (missing && !quote) return <Text size="sm">{missing}</Text>;
  if (error && !waiting) return <Alert color="red" title="Pas de devis">{errorMessage(error)}</Alert>;
  if (!quote || waiting) return <Text size="sm" aria-live="polite">Calcul du devis…</Text>;
  return (
    <Stack gap={4} aria-live="polite">
      <Row label="Gaz" amount={quote.subtotal} />
      {quote.depositTotal > 0 && <Row label="Consigne bouteille" amount={quote.depositTotal} />}
      <Row label="Livraison" amount={quote.deliveryFee} />
      <Row label="À payer" amount={quote.total} strong />
      <Text size="sm" fw={600}>{promiseText(quote.slaMinutes, now)} · zone {quote.zone.name}</Text>
      {quote.message && <Text size="sm">{quote.message}</Text>}
    </Stack>
  );
}
