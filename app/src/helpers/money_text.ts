const GROUP_SEPARATOR = ',';

/** Digits of a whole, non-negative double, exact even beyond 2^53. */
function wholeDigits(whole: number): string {
  return whole <= Number.MAX_SAFE_INTEGER ? String(whole) : BigInt(whole).toString();
}

function groupThousands(digits: string): string {
  const firstGroup = digits.length % 3 || 3;
  let text = digits.slice(0, firstGroup);
  for (let at = firstGroup; at < digits.length; at += 3) {
    text += GROUP_SEPARATOR + digits.slice(at, at + 3);
  }
  return text;
}

/**
 * An amount in Turkish lira as the screens show it: 1,234.50 TL.
 *
 * The cents come from the fraction of the stored double times 100, rounded half away from zero,
 * so 2.675 (stored just below 2.675) gives 2.67 TL while 0.125 gives 0.13 TL.
 */
export function moneyText(amount: number): string {
  if (!Number.isFinite(amount)) return `${String(amount)} TL`;
  const sign = amount < 0 ? '-' : '';
  const absolute = Math.abs(amount);
  let whole = Math.trunc(absolute);
  // Math.round rounds halves upwards, which is away from zero for the non-negative product.
  let cents = Math.round((absolute - whole) * 100);
  if (cents === 100) {
    whole += 1;
    cents = 0;
  }
  const centsText = cents < 10 ? `0${cents}` : String(cents);
  return `${sign}${groupThousands(wholeDigits(whole))}.${centsText} TL`;
}
