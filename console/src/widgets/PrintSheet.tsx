import './print.css';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export type PaperFormat = 'a6' | 'receipt';

export const PAPER_FORMATS: { value: PaperFormat; label: string }[] = [
  { value: 'a6', label: 'Feuille A6' },
  { value: 'receipt', label: 'Ticket 80 mm' },
];

// The sheet's size, for the browser's print dialog to start on the right paper.
const PAGES: Record<PaperFormat, string> = {
  a6: '@page { size: 105mm 148mm; margin: 6mm; }', // A6, written out: not every browser knows the name
  receipt: '@page { size: 80mm 297mm; margin: 4mm; }',
};

/** A view for paper only, drawn straight under <body> so that the print style can hide everything else. */
export function PrintSheet({ format, label, children }: { format: PaperFormat; label: string; children: ReactNode }) {
  return createPortal(
    <article className="orvane-print" data-format={format} aria-label={label}>
      <style>{PAGES[format]}</style>
      {children}
    </article>,
    document.body,
  );
}
