import './print.css';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export type PaperFormat = 'a6' | 'receipt';

export const PAPER_FORMATS: { value: PaperFormat; label: string }[] = [
  { value: 'a6', label: 'Feuille A6' },
  { value: 'receipt', label: 'Ticket 80 mm' },
];

/** A view for paper only, drawn straight under <body> so that the print style can hide everything else. */
export function PrintSheet({ format, label, children }: { format: PaperFormat; label: string; children: ReactNode }) {
  return createPortal(<article className="orvane-print" data-format={format} aria-label={label}>{children}</article>, document.body);
}
