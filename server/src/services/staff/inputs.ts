// Checks of what the depot types to set itself up, shared by the console and the command line: every
// refusal is French and names the field, and nothing is written before all of a change passes.
import { normalisePhone } from '@orvane/shared/phone';
import { cleanText } from '../../domain/text.js';
import { invalid } from '../../domain/refusals.js';

const MAX_NAME = 80;
export const MAX_PRICE = 100_000_000;
export const MAX_DELAY_MINUTES = 120;

/** A name as every other name is stored: cleaned, not empty, not too long. */
export function nameOf(raw: unknown, what: string): string {
  const name = typeof raw === 'string' ? cleanText(raw) : '';
  if (name === '') throw invalid(`Indiquez ${what}.`);
  if (name.length > MAX_NAME) throw invalid(`${capital(what)} ne doit pas dépasser ${MAX_NAME} caractères.`);
  return name;
}

/** Two names that people would read as one ("Vitogaz", "vitogaz", "VITOGAZ"). */
export const sameName = (a: string, b: string) => a.localeCompare(b, 'fr', { sensitivity: 'base' }) === 0;

/** Free text that may be left out: null when empty. */
export function optionalText(raw: unknown, what: string, max = 200): string | null {
  const text = typeof raw === 'string' ? cleanText(raw) : '';
  if (text.length > max) throw invalid(`${capital(what)} ne doit pas dépasser ${max} caractères.`);
  return text === '' ? null : text;
}

/** Whole, non-negative Ariary. */
export function ariaryOf(raw: unknown, what: string): number {
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw) || raw < 0 || raw > MAX_PRICE) {
    throw invalid(`${capital(what)} doit être un nombre entier d’Ariary, de 0 à 100 000 000.`);
  }
  return raw;
}

export function delayOf(raw: unknown): number {
  if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 1 || raw > MAX_DELAY_MINUTES) {
    throw invalid(`Le délai promis doit être un nombre entier de minutes, de 1 à ${MAX_DELAY_MINUTES}.`);
  }
  return raw;
}

export function phoneOf(raw: unknown): string {
  const phone = typeof raw === 'string' ? normalisePhone(raw) : null;
  if (!phone) throw invalid('Numéro de téléphone invalide : un mobile malgache, par exemple 034 12 345 67.');
  return phone;
}

export function sizeKgOf(raw: unknown): number {
  if (typeof raw !== 'number' || !Number.isFinite(raw) || raw <= 0 || raw > 50 || Math.abs(Math.round(raw * 10) - raw * 10) > 1e-9) {
    throw invalid('La taille doit être un nombre de kilos de 0,1 à 50, au dixième près.');
  }
  return raw;
}

const capital = (what: string) => what.charAt(0).toUpperCase() + what.slice(1);
