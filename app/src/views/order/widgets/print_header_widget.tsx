import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { DateTime, dayText } from '../../../helpers';
import { businessName } from '../../../helpers/app_identity';

/** The printout's head: the business's name (when the build set one) and when it was printed. */
export function PrintHeaderWidget(): VNode {
  const [printedAt, setPrintedAt] = useState(() => DateTime.now());
  useEffect(() => {
    const stamp = (): void => setPrintedAt(DateTime.now());
    window.addEventListener('beforeprint', stamp);
    return () => window.removeEventListener('beforeprint', stamp);
  }, []);
  const business = businessName();
  return (
    <div class="order-detail__print-header" data-testid="print-header">
      {business !== null && <p class="order-detail__business">{business}</p>}
      <p class="order-detail__printed">{`Yazdırma Tarihi: ${printedAtText(printedAt)}`}</p>
    </div>
  );
}

/** 17.05.2024 14:03: the day as screens show it, with the wall-clock hour and minute. */
export function printedAtText(value: DateTime): string {
  const local = value.toLocal();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${dayText(local)} ${pad(local.hour)}:${pad(local.minute)}`;
}
