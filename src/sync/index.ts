export {
  ApiClient,
  ApiError,
  UnauthorizedError,
  NetworkError,
  serverErrorText,
  requestTimeoutMs,
  malformedAnswerText,
  maxAnswerBytes,
  oversizedAnswerText,
  type HttpTransport,
  type HttpRequestInit,
  type HttpResponseLike,
} from './client';
export { apiRoutes, pushTables, pullTables } from './routes';
export {
  countPendingOutbox,
  decodeOutboxEntry,
  pushOutbox,
  defaultPushBatchSize,
  maxPushBatches,
  sentRetentionMs,
  corruptEntryText,
  type PushEntry,
  type PushResult,
} from './push';
export { applyPulledRows, pullChanges, pullPageSize, maxPullPages, type PulledRow } from './pull';
export {
  SyncEngine,
  initialSyncStatus,
  pushIntervalMs,
  pullIntervalMs,
  type SyncEngineOptions,
  type SyncStatus,
  type SyncListener,
} from './engine';
export {
  pairDevice,
  hasPairingIdentity,
  type PairingRecord,
  type PreviousDevice,
  type RemoteRecord,
  type RemoteDevice,
} from './pairing';
