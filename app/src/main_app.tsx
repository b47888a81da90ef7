import type { VNode } from 'preact';
import { useEffect } from 'preact/hooks';
import { NavigatorHost, appNavigator, type Navigator, type RouteTable } from './platform';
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
  '/splash': SplashView,
  '/login': LoginView,
  '/dashboard': HomeMainView,
  '/customers': CustomerMainView,
  '/customers/create': CustomerCreateView,
  '/customers/edit': CustomerEditView,
  '/customers/detail': CustomerDetailView,
  '/customers/detail/general': CustomerGeneralView,
  '/orders': OrderMainView,
  '/orders/create': OrderCreateView,
  '/orders/detail': OrderDetailView,
  '/products': ProductMainView,
  '/products/create': ProductCreateView,
  '/products/edit': ProductEditView,
  '/products/detail': ProductDetailView,
};

export const FIRST_ROUTE = '/splash';

/** The root of the UI: the route table, the first route, the theme, and the back button. */
export function MainApp({
  navigator = appNavigator,
  history,
}: {
  navigator?: Navigator;
  /** The window whose back button performs "go back"; none in tests. */
  history?: Window;
}): VNode {
  navigator.setRoutes(routes);
  if (navigator.pages.length === 0) navigator.start(FIRST_ROUTE);
  useEffect(() => (history ? navigator.attachHistory(history) : undefined), [navigator, history]);
  return <NavigatorHost nav={navigator} />;
}
