export {
  SerialLock,
  openLocalStore,
  type LocalStore,
  type TransactionHandle,
  type StoreHandle,
  type OpenStoreOptions,
  type SqlRow,
  type SqlValue,
} from './connection';
export { splitStatements, runMigrations } from './migrate';
export { isStorageFullError } from './full';
export { migrations, type Migration } from './migrations';
export { newId, nowIso } from './ids';
export {
  jsonColumns,
  checkIdentifier,
  tableColumns,
  encodeValue,
  decodeRow,
  upsertRow,
  upsertRows,
  writeVersioned,
  insertVersioned,
  patchVersioned,
  loadRow,
  queryRows,
  baseRow,
  type RowRecord,
} from './rows';
export {
  syncStateKeys,
  getSyncValue,
  setSyncValue,
  deleteSyncValue,
  getSyncJson,
  setSyncJson,
  type SyncKey,
} from './syncState';
export {
  readCounter,
  writeCounter,
  nextReceiptSeq,
  takeQueueNumber,
  peekQueueNumber,
  type CounterName,
  type CounterValue,
} from './counters';
export {
  catalogTables,
  transactionTables,
  wipedSyncKeys,
  wipeLocalData,
  ensurePairedOrg,
  type WipeOptions,
} from './wipe';
export {
  staffRoles,
  asText,
  asOptionalText,
  asNumber,
  loadOutlet,
  loadCatalog,
  type Catalog,
  type Outlet,
  type StaffMember,
  type MenuCategory,
  type MenuItem,
  type Zone,
  type DiningTable,
} from './catalog';
export { pushOrder } from './schema';
export type {
  DeviceRowBase,
  ServiceType,
  OrderRow,
  OrderLineRow,
  PaymentRow,
  KitchenTicketRow,
  ShiftRow,
  CashDirection,
  CashMovementRow,
  SalesTables,
  SalesTable,
} from './salesRows';
