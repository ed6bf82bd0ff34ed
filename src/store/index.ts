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
export { migrations, type Migration } from './migrations';
