// The name of every screen of the route table. The table in main_app.tsx, the state holders and the
// screens all open routes by these names, so that a route is named in one place only.

export const SPLASH_ROUTE = '/splash';
export const LOGIN_ROUTE = '/login';
export const DASHBOARD_ROUTE = '/dashboard';

export const CUSTOMER_LIST_ROUTE = '/customers';
export const CUSTOMER_CREATE_ROUTE = '/customers/create';
export const CUSTOMER_EDIT_ROUTE = '/customers/edit';
export const CUSTOMER_DETAIL_ROUTE = '/customers/detail';
export const CUSTOMER_GENERAL_ROUTE = '/customers/detail/general';

export const ORDER_LIST_ROUTE = '/orders';
export const ORDER_CREATE_ROUTE = '/orders/create';
export const ORDER_DETAIL_ROUTE = '/orders/detail';

export const PRODUCT_LIST_ROUTE = '/products';
export const PRODUCT_CREATE_ROUTE = '/products/create';
export const PRODUCT_EDIT_ROUTE = '/products/edit';
export const PRODUCT_DETAIL_ROUTE = '/products/detail';
