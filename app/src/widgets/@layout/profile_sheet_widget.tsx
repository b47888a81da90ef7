/*
 * Shows the ProfileController's user, a notice about waiting orders, the logout button and the app
 * version. It only reads the holder, and logging out is left wholly to the controller.
 */
import type { VNode } from 'preact';
import { APP_VERSION } from '../../helpers/app_identity';
import { useHolder } from '../../platform';
import { ProfileController, waitingOrdersText } from '../../controllers/profile_controller';
import { ButtonWidget } from '../@global/button_widget';
import './profile_sheet_widget.css';

/** The sheet of the header's "Profil": who is logged in, "Çıkış Yap" and the app's version. */
export function ProfileSheetWidget(): VNode {
  const profile = useHolder(ProfileController);
  const user = profile.user;
  // Without a user the facts are left out, while logout and version still show. The waiting count
  // is compared with 0 because a bare 0 before && would be printed as text; at 0 the comparison
  // gives false, which renders nothing.
  return (
    <div class="profile-sheet">
      <h2 class="profile-sheet__heading">Profil</h2>
      {user && (
        <dl class="profile-sheet__facts">
          <dt class="profile-sheet__label">Ad Soyad</dt>
          <dd class="profile-sheet__value">{user.name}</dd>
          <dt class="profile-sheet__label">E-posta</dt>
          <dd class="profile-sheet__value">{user.email}</dd>
        </dl>
      )}
      {profile.waitingOrders > 0 && (
        <p class="profile-sheet__waiting" role="status">
          {waitingOrdersText(profile.waitingOrders)}
        </p>
      )}
      <ButtonWidget
        theme="danger"
        size="default"
        text="Çıkış Yap"
        onPressed={() => profile.logout()}
      />
      <p class="profile-sheet__version">{`Sürüm ${APP_VERSION}`}</p>
    </div>
  );
}
