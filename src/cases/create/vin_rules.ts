import type { CatalogueKey } from '@/core/i18n/catalogue';

export const VIN_LENGTH = 17;
const VIN = /^[A-HJ-NPR-Z0-9]{17}$/;

/** What the VIN field keeps of a typed or pasted text: Latin letters and digits, in capitals, no I, O or Q, at most 17. */
export function applyVinInputRules(text: string): string {
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .replace(/[IOQ]/g, '')
    .slice(0, VIN_LENGTH);
}

/** The message of a VIN that cannot be sent; absent for a valid one. */
export function vinCheck(value: string | null | undefined): CatalogueKey | null {
  const vin = (value ?? '').trim().toUpperCase();
  if (vin.length !== VIN_LENGTH) return 'order.vin.invalid_len';
  if (!VIN.test(vin)) return 'order.vin.invalid_chars';
  return null;
}

export function requiredCheck(value: string | null | undefined): CatalogueKey | null {
  return (value ?? '').trim() === '' ? 'common.required' : null;
}

/** The input rule of the plate field: the new text in capitals; the field keeps its selection. */
export function UpperCaseTextFormatter(text: string): string {
  return text.toUpperCase();
}
