export { PairingScreen, type PairingScreenProps } from './PairingScreen';
export { pairingFailureText } from './pairingError';
