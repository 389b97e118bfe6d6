import type { ReactNode } from 'react';
import { Group, Paper, Title } from '@mantine/core';

/** The page's one heading, with its controls on the right. */
export function PageHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Group justify="space-between" mb="sm" wrap="nowrap">
      <Title order={1} size="h3">{title}</Title>
      {children && <Group gap="xs">{children}</Group>}
    </Group>
  );
}

/** A framed block of a page with its own heading. */
export function Section({ title, children, actions }: { title: string; children: ReactNode; actions?: ReactNode }) {
  return (
    <Paper withBorder p="sm" component="section" aria-label={title}>
      <Group justify="space-between" mb="xs">
        <Title order={2} size="h5">{title}</Title>
        {actions}
      </Group>
      {children}
    </Paper>
  );
}
