import type { VNode } from 'preact';
import { useAnnounced } from './binding';
import { appUpdate, type AppUpdate } from './app_update';
import './app_update.css';

/** "Yeni sürüm hazır" with "Yenile", once a new version is ready; only the button reloads. */
export function AppUpdateHost({
  update = appUpdate,
  reload = () => location.reload(),
}: {
  update?: AppUpdate;
  reload?: () => void;
}): VNode {
  useAnnounced(update);
  return (
    <div class="app-update-region" aria-live="polite">
      {update.isReady && (
        <div class="app-update" role="status">
          <span class="app-update__text">Yeni sürüm hazır</span>
          <button type="button" class="app-update__button" onClick={() => reload()}>
            Yenile
          </button>
        </div>
      )}
    </div>
  );
}
