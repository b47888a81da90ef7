/*
 * Ties each route name to its screen and renders the root component that puts this table to work.
 * On render the root hands the table to a navigator, starts it if it has no pages yet, and leaves
 * the drawing to NavigatorHost. Browser history is connected afterwards, in an effect, and only
 * when a window was passed in.
 */
import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { NavigatorHost, appNavigator, type Navigator, type RouteTable } from './platform';
import {
  CUSTOMER_CREATE_ROUTE,
  CUSTOMER_DETAIL_ROUTE,
  CUSTOMER_EDIT_ROUTE,
  CUSTOMER_GENERAL_ROUTE,
  CUSTOMER_LIST_ROUTE,
  DASHBOARD_ROUTE,
  LOGIN_ROUTE,
  ORDER_CREATE_ROUTE,
  ORDER_DETAIL_ROUTE,
  ORDER_LIST_ROUTE,
  PRODUCT_CREATE_ROUTE,
  PRODUCT_DETAIL_ROUTE,
  PRODUCT_EDIT_ROUTE,
  PRODUCT_LIST_ROUTE,
  SPLASH_ROUTE,
} from './controllers/route_names';
import { SplashView } from './views/splash_view';
import { LoginView } from './views/auth/login_view';
import { HomeMainView } from './views/home/home_main_view';
import { CustomerMainView } from './views/customer/customer_main_view';
import { CustomerCreateView } from './views/customer/pages/customer_create_view';
import { CustomerEditView } from './views/customer/pages/customer_edit_view';
import { CustomerDetailView } from './views/customer/customer_detail_view';
import { CustomerGeneralView } from './views/customer/pages/customer_general_view';
import { OrderMainView } from './views/order/order_main_view';
import { OrderCreateView } from './views/order/pages/order_create_view';
import { OrderDetailView } from './views/order/pages/order_detail_view';
import { ProductMainView } from './views/product/product_main_view';
import { ProductCreateView } from './views/product/pages/product_create_view';
import { ProductEditView } from './views/product/pages/product_edit_view';
import { ProductDetailView } from './views/product/product_detail_view';
import './theme.css';

/** Every route of the app and the screen it opens. */
export const routes: RouteTable = {
  [SPLASH_ROUTE]: SplashView,
  [LOGIN_ROUTE]: LoginView,
  [DASHBOARD_ROUTE]: HomeMainView,
  [CUSTOMER_LIST_ROUTE]: CustomerMainView,
  [CUSTOMER_CREATE_ROUTE]: CustomerCreateView,
  [CUSTOMER_EDIT_ROUTE]: CustomerEditView,
  [CUSTOMER_DETAIL_ROUTE]: CustomerDetailView,
  [CUSTOMER_GENERAL_ROUTE]: CustomerGeneralView,
  [ORDER_LIST_ROUTE]: OrderMainView,
  [ORDER_CREATE_ROUTE]: OrderCreateView,
  [ORDER_DETAIL_ROUTE]: OrderDetailView,
  [PRODUCT_LIST_ROUTE]: ProductMainView,
  [PRODUCT_CREATE_ROUTE]: ProductCreateView,
  [PRODUCT_EDIT_ROUTE]: ProductEditView,
  [PRODUCT_DETAIL_ROUTE]: ProductDetailView,
};

export const FIRST_ROUTE = SPLASH_ROUTE;

/** The root of the UI: the route table, the first route, the theme, and the back button. */
export function MainApp({
  navigator = appNavigator,
  history,
}: {
  /**
   * Without this prop every MainApp works on the one shared appNavigator, so its pages outlast a
   * single mount.
   */
  navigator?: Navigator;
  /** The window whose back button performs "go back"; none in tests. */
  history?: Window;
}): VNode {
  // Runs on every render and comes before start, so that the table is in place when the first
  // route is opened.
  navigator.setRoutes(routes);
  // Only a navigator without pages is started; a later render, or a navigator that already holds
  // pages, keeps its current stack instead of opening the splash route again.
  if (navigator.pages.length === 0) navigator.start(FIRST_ROUTE);
  // Whatever attachHistory returns becomes the effect's cleanup, which Preact runs on unmount or
  // before attaching again when the navigator or window changes.
  useEffect(() => (history ? navigator.attachHistory(history) : undefined), [navigator, history]);
  return <NavigatorHost nav={navigator} />;
}
