// What the sync layer offers: the back-office client and its failures, the
// outbox push and the cursor pull, the background engine, and pairing.
export {
  ApiClient,
  ApiError,
  UnauthorizedError,
  NetworkError,
  serverErrorText,
  tokenCookieHeader,
  type ApiClientOptions,
  type HttpTransport,
} from './client';
export {
  countPendingOutbox,
  decodeOutboxEntry,
  pushOutbox,
  type PushEntry,
  type PushResult,
} from './push';
export { applyPulledRows, pullChanges } from './pull';
export {
  SyncEngine,
  initialSyncStatus,
  storedSyncStatusRead,
  type StoredSyncStatus,
  type SyncEngineOptions,
  type SyncStatus,
} from './engine';
export {
  pairDevice,
  moveTokensToCookie,
  endCookieSession,
  hasPairingIdentity,
  type PairingRecord,
  type PreviousDevice,
  type RemoteRecord,
  type RemoteDevice,
} from './pairing';
