export { moneyText } from './money_text';
export { decimalText, readDecimal } from './decimal_text';
export { turkishLower } from './turkish_lower';
export { isEmailAddress } from './email_address';
export * from './date_time';
