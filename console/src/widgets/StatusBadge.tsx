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

/** A short coloured word, never cut short by a narrow column. */
export function Tag({ color, children }: { color: string; children: string }) {
  return (
    <Badge variant="light" color={color} radius="sm" tt="none" style={{ minWidth: 'max-content' }}>
      {children}
    </Badge>
  );
}

/** A count in a badge, whole at any number of digits: the badge grows rather than cut it to "1..". */
export function Count({ n, label }: { n: number; label?: string }) {
  return (
    <Badge variant="default" size="sm" aria-label={label} style={{ flexShrink: 0, minWidth: 'max-content', overflow: 'visible' }}>
      {n}
    </Badge>
  );
}

/** The back end's own wording of the status, coloured by its code. */
export function StatusBadge({ status, label }: { status: string; label: string }) {
  return <Tag color={colors[status] ?? 'gray'}>{label}</Tag>;
}
