/*
 * Draws the bar's two icon buttons, which keep no state of their own. The menu button flips the
 * navbar flag in the shared GlobalController, from which the navigation bar also takes its open
 * state, and the profile button hands a new ProfileSheetWidget to appNavigator as a bottom sheet.
 */
import type { VNode } from 'preact';
import { Menu, UserRound } from 'lucide-preact';
import { appNavigator, useHolder } from '../../platform';
import { GlobalController } from '../../controllers/global_controller';
import { ProfileSheetWidget } from './profile_sheet_widget';
import './header_widget.css';

/** The amber bar of the section screens: the menu button and the profile button with its sheet. */
export function HeaderWidget(): VNode {
  // The same flag feeds aria-expanded, so what a screen reader hears follows the holder and not
  // the last tap.
  const global = useHolder(GlobalController);
  return (
    <div class="header">
      <button
        type="button"
        class="header__button"
        aria-label="Menü"
        aria-expanded={global.isNavbarOpen}
        onClick={() => {
          global.toggleNavbar();
          global.update();
        }}
      >
        <Menu size={28} aria-hidden="true" />
      </button>
      <button
        type="button"
        class="header__button"
        aria-label="Profil"
        aria-haspopup="dialog"
        onClick={() => appNavigator.showBottomSheet(() => <ProfileSheetWidget />)}
      >
        <UserRound size={28} aria-hidden="true" />
      </button>
    </div>
  );
}
