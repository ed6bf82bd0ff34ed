export { AppRoot, type AppRootProps, type AppDeps } from './AppRoot';
export {
  createLifecycle,
  isCatalogReady,
  revokedNotice,
  downloadFailedMessage,
  outletMissingMessage,
  type Lifecycle,
  type ActivationDeps,
} from './activation';
export { databaseName, pairingApiBase, portalAddress } from './config';
export {
  pairingKey,
  previousDeviceKey,
  loadPreviousDevice,
  keepPreviousDevice,
  forgetPreviousDevice,
  parsePairing,
  loadPairing,
  savePairing,
  removePairing,
  normalizeDeviceCode,
  deviceContextOf,
  type PairingRecord,
  type PreviousDevice,
  type RemoteRecord,
  type RemoteDevice,
} from './pairing';
export {
  createRootModel,
  failureMessage,
  type AppState,
  type RootModel,
  type RootSnapshot,
} from './root';
export { runStartup, type StartupDeps } from './startup';
export { webViewMajorVersion, isOutdatedWebView, minimumWebViewVersion } from './webview';
