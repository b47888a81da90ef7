import type { VNode } from 'preact';
import { useAnnounced } from '../../platform';
import { connectionStatus } from '../../services/connection_status';

const momentFormat = new Intl.DateTimeFormat('tr-TR', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

/** "12.05.2024 14:03" in the phone's own zone. */
export function lastUpdateText(moment: string): string {
  const date = new Date(moment);
  return Number.isNaN(date.getTime()) ? '' : momentFormat.format(date);
}

/** The line under a page title while the app works from the kept copy without the backend. */
export function OfflineLineWidget(): VNode | null {
  useAnnounced(connectionStatus);
  if (!connectionStatus.offline) return null;
  const moment = connectionStatus.lastUpdate;
  const text =
    moment === null ? 'Çevrimdışı' : `Çevrimdışı · Son güncelleme ${lastUpdateText(moment)}`;
  return <p class="page-title__offline">{text}</p>;
}
