/*
 * Renders the side menu from a fixed table of entries and the shared GlobalController. The
 * controller says whether the panel is open and which route is active; taps go back to it as
 * toggleNavbar or goToPage. The markup stays mounted while closed, and a class, aria-hidden and
 * inert switch together on the one flag.
 */
import type { VNode } from 'preact';
import { Boxes, Briefcase, ChevronLeft, House, Landmark, Users } from 'lucide-preact';
import { useRef } from 'preact/hooks';
import { useHolder, useModalLayer } from '../../platform';
import { GlobalController } from '../../controllers/global_controller';
import {
  CUSTOMER_LIST_ROUTE,
  DASHBOARD_ROUTE,
  ORDER_LIST_ROUTE,
  PRODUCT_LIST_ROUTE,
} from '../../controllers/route_names';
import type { IconComponent } from '../@global/info_widgets';
import './navbar_widget.css';

export interface NavbarMenuItemWidgetProps {
  label: string;
  icon: IconComponent;
  isActive: boolean;
  onTap: () => void;
}

/** One line of the navigation bar; amber while its section is the current one. */
export function NavbarMenuItemWidget({
  label,
  icon: Icon,
  isActive,
  onTap,
}: NavbarMenuItemWidgetProps): VNode {
  // An undefined aria-current leaves the attribute out, so inactive lines carry none.
  return (
    <li>
      <button
        type="button"
        class={isActive ? 'navbar-item navbar-item--active' : 'navbar-item'}
        aria-current={isActive ? 'page' : undefined}
        onClick={() => onTap()}
      >
        <Icon class="navbar-item__icon" size={18} aria-hidden="true" />
        <span class="navbar-item__label">{label}</span>
      </button>
    </li>
  );
}

interface MenuEntry {
  readonly label: string;
  readonly icon: IconComponent;
  /**
   * Serves three uses: the list key, the active check and the target of goToPage. It must
   * therefore be unique within the menu, even for entries that do not open.
   */
  readonly route: string;
  /** The two last entries lead nowhere yet. */
  readonly opens: boolean;
}

/**
 * Array order is the order on screen.
 */
const menu: readonly MenuEntry[] = [
  { label: 'Anasayfa', icon: House, route: DASHBOARD_ROUTE, opens: true },
  { label: 'Müşteriler', icon: Users, route: CUSTOMER_LIST_ROUTE, opens: true },
  { label: 'Ürünler', icon: Boxes, route: PRODUCT_LIST_ROUTE, opens: true },
  { label: 'Siparişler', icon: Briefcase, route: ORDER_LIST_ROUTE, opens: true },
  { label: 'Kasa Defteri', icon: Landmark, route: '/cashbook', opens: false },
  { label: 'Stok Yönetimi', icon: Boxes, route: '/stock_management', opens: false },
];

/** The side navigation bar: a white panel over the left half and a transparent area that closes it. */
export function NavbarWidget(): VNode {
  const global = useHolder(GlobalController);
  const open = global.isNavbarOpen;
  const layer = useRef<HTMLDivElement>(null);
  useModalLayer(layer, {
    open,
    // toggleNavbar serves both directions, so a close request that comes when the bar is already
    // shut must be dropped here, or it would open the bar again.
    close: () => {
      if (global.isNavbarOpen) global.toggleNavbar();
    },
  });
  // Because the closed bar remains in the document, inert is what keeps its buttons out of the tab
  // order and away from taps.
  return (
    <div
      ref={layer}
      class={open ? 'navbar navbar--open' : 'navbar'}
      aria-hidden={open ? undefined : 'true'}
      inert={!open}
    >
      <nav class="navbar__panel" aria-label="Menü">
        <button type="button" class="navbar__close" onClick={() => global.toggleNavbar()}>
          <ChevronLeft size={24} aria-hidden="true" />
          <span>Menüyü Kapat</span>
        </button>
        <div class="navbar__divider" />
        <ul class="navbar__items">
          {menu.map((entry) => (
            <NavbarMenuItemWidget
              key={entry.route}
              label={entry.label}
              icon={entry.icon}
              isActive={global.checkNavbarActiveRoute(entry.route)}
              onTap={() => {
                // With opens false, as for '/cashbook', the line looks like the others but a tap
                // does nothing and leaves the bar open.
                if (entry.opens) global.goToPage(entry.route);
              }}
            />
          ))}
        </ul>
      </nav>
      <button
        type="button"
        class="navbar__scrim"
        aria-label="Menüyü Kapat"
        onClick={() => global.toggleNavbar()}
      />
    </div>
  );
}
