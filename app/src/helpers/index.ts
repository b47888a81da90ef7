export { moneyText } from './money_text';
export { decimalText, readDecimal } from './decimal_text';
export { turkishLower } from './turkish_lower';
export { isEmailAddress } from './email_address';
export {
  DateTime,
  calendarDayText,
  compareDateTime,
  dateTimeText,
  dayText,
  localDateTimeText,
  parseDateTime,
  startOfDay,
  withTimeOfDay,
} from './date_time';
