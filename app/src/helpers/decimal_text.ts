/**
 * A double as form fields and requests write it: the shortest text that reads back as the same
 * double, with at least one fraction digit (12 is "12.0"); magnitudes from 1e21 up and below 1e-6
 * keep the exponent form ("1e+21").
 */
export function decimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || text.includes('.') || text.includes('e')) return text;
  return `${text}.0`;
}

// Sign, digits with at most one point and at least one digit, then an optional exponent.
const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a typed amount. Blanks around it are ignored; a decimal comma, "Infinity", "NaN", hex
 * forms and texts whose value overflows to an infinity give null.
 */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_PATTERN.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
