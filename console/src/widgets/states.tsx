// What a page shows while its data comes, when it failed, and when there is nothing.
import { Alert, Button, Center, Loader, Text } from '@mantine/core';
import { errorMessage } from '../hooks/action.ts';

export function Loading({ label = 'Chargement…' }: { label?: string }) {
  return (
    <Center p="xl" role="status" aria-label={label}>
      <Loader size="md" />
    </Center>
  );
}

export function Failure({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  return (
    <Alert color="red" title="Chargement impossible" role="alert">
      <Text size="sm">{errorMessage(error)}</Text>
      {onRetry && (
        <Button mt="sm" size="xs" variant="outline" color="red" onClick={onRetry}>
          Réessayer
        </Button>
      )}
    </Alert>
  );
}

export function Empty({ children }: { children: string }) {
  return (
    <Text c="dimmed" size="sm" py="sm">
      {children}
    </Text>
  );
}

/** Loading, failure or the content, for one query. */
export function QueryView<T>({ query, children }: {
  query: { data: T | undefined; error: unknown; isPending: boolean; refetch: () => unknown };
  children: (data: T) => React.ReactNode;
}) {
  // Tested against undefined rather than for truth, so null, 0 or an empty list still reaches
  // `children`. Coming before the error test, it also keeps the content on screen when a query
  // holds both data and an error.
  if (query.data !== undefined) return <>{children(query.data)}</>;
  // The arrow keeps the button's click event from being handed to `refetch` as an argument.
  if (query.error) return <Failure error={query.error} onRetry={() => query.refetch()} />;
  // Reached with neither data nor a truthy error.
  return <Loading />;
}
