export { PairingScreen, type PairingScreenProps } from './PairingScreen';
export { pairingErrorText } from './pairingError';
