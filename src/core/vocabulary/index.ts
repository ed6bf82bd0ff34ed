export {
  orderStatuses,
  orderStatusLabels,
  isOrderStatus,
  orderModes,
  orderModeLabels,
  orderModeTitles,
  isOrderMode,
  serviceTypes,
  serviceTypeLabels,
  isServiceType,
  stations,
  stationLabels,
  defaultStation,
  isStation,
  splitKinds,
  type SplitKind,
  type OrderStatus,
  type OrderMode,
  type ServiceType,
  type Station,
} from './orders';
export { staffRoles, staffRoleLabels, type StaffRole } from './staff';
export {
  taxClasses,
  taxClassLabels,
  defaultTaxClass,
  isTaxClass,
  asTaxClass,
  type TaxClass,
} from './tax';
export { businessTimeZone, klOffsetMs } from './clock';
export { messageOf, failureMessage, unexpectedFailureText } from './failures';
export {
  paymentMethods,
  paymentMethodLabels,
  isPaymentMethod,
  type PaymentMethod,
} from './payments';
