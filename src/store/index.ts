// What the store offers: the connection, the migrations, the row codec with
// the versioned write, the sync state and counters, the wipe and the catalog.
export {
  openLocalStore,
  type LocalStore,
  type TransactionHandle,
  type StoreHandle,
  type SqlRow,
  type SqlValue,
} from './connection';
export { splitStatements, runMigrations, runMigrationsWith } from './migrate';
export { read, readAll, readsTogether, rowsRead, mapRead, type StoreRead } from './reads';
export { isStorageFullError } from './full';
export { newId, nowIso } from './ids';
export {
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
} from './rows';
export {
  getSyncValue,
  syncValueRead,
  setSyncValue,
  deleteSyncValue,
  getSyncJson,
  setSyncJson,
} from './syncState';
export {
  readCounter,
  writeCounter,
  nextReceiptSeq,
  peekReceiptSeq,
  takeQueueNumber,
  peekQueueNumber,
} from './counters';
export { catalogTables, wipeLocalData, ensurePairedOrg } from './wipe';
export {
  asNumber,
  loadOutlet,
  loadCatalog,
  catalogRead,
  outletRead,
  readEinvoiceLink,
  type EinvoiceLinkSettings,
  type Catalog,
  type Outlet,
  type StaffMember,
  type MenuCategory,
  type MenuItem,
  type Modifier,
  type ModifierGroup,
  type Zone,
  type DiningTable,
} from './catalog';
export { pushOrder } from './schema';
export type { OrderRow, OrderLineRow, PaymentRow, KitchenTicketRow, ShiftRow } from './salesRows';
