export { ApiError, type ApiErrorKind } from './api_error';
export type { ServiceResult, EnvelopeResult, NoEnvelopeResult } from './service_result';
export { apiBaseUrl, configureApi, defaultApiBaseUrl, resetApiConfiguration } from './api_settings';
export { getLoggedInUserId, forgetLoggedInUser } from './logged_in_user';
export { UserServices } from './user_services';
export { CustomerServices } from './customer_services';
export { ProductServices } from './product_services';
export { OrderServices, orderProductsText, type OrderProductLine } from './order_services';
export { newIdempotencyKey } from './idempotency_key';
