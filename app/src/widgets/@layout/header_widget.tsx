/*
 * Draws the top bar and opens or closes the navigation bar through GlobalController, whose
 * isNavbarOpen NavbarWidget reads as well.
 */
import type { VNode } from 'preact';
import { Menu, UserRound } from 'lucide-preact';
import { useHolder } from '../../platform';
import { GlobalController } from '../../controllers/global_controller';
import './header_widget.css';

/** The amber bar of the section screens: the menu button and the (inactive) profile button. */
export function HeaderWidget(): VNode {
  const global = useHolder(GlobalController);
  return (
    <div class="header">
      <button
        type="button"
        class="header__button"
        aria-label="Menü"
        aria-expanded={global.isNavbarOpen}
        onClick={() => {
          // The toggle comes before update, so that a redraw started by update finds the new
          // isNavbarOpen for aria-expanded.
          global.toggleNavbar();
          global.update();
        }}
      >
        <Menu size={28} aria-hidden="true" />
      </button>
      <button type="button" class="header__button" aria-label="Profil">
        <UserRound size={28} aria-hidden="true" />
      </button>
    </div>
  );
}
