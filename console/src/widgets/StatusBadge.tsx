import { Badge } from '@mantine/core';

const colors: Record<string, string> = {
  PENDING: 'gray',
  CONFIRMED: 'indigo',
  ASSIGNED: 'blue',
  LOADING: 'grape',
  ON_THE_WAY: 'cyan',
  DELIVERED: 'green',
  CANCELLED: 'dark',
  FAILED: 'red',
};

/** The back end's own wording of the status, coloured by its code. */
export function StatusBadge({ status, label }: { status: string; label: string }) {
  return (
    <Badge variant="light" color={colors[status] ?? 'gray'} radius="sm" tt="none">
      {label}
    </Badge>
  );
}
