export { SignInScreen, type SignInScreenProps } from './SignInScreen';
export { OpenShiftScreen, type OpenShiftScreenProps } from './OpenShiftScreen';
export {
  roleLabels,
  staffInitials,
  pinDotCount,
  pinMinDigits,
  pinMaxDigits,
  openingFloatSen,
  openShiftButtonLabel,
} from './rules';
export { signInTexts, openShiftTexts } from './texts';
export { pinKeys } from '../controls';
