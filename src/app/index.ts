// What the root (src/main.tsx) and the browser-test pages take from the app layer.
export { AppRoot, type AppRootProps, type AppDeps } from './AppRoot';
export { createRootModel, type RootModel } from './root';
export { databaseName } from './config';
export { pairingKey, previousDeviceKey } from './pairing';
export { isOutdatedWebView } from './webview';
