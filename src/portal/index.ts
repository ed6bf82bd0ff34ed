export { PortalApp, type PortalAppProps } from './PortalApp';
export { createPortalApi, PortalError, type PortalApi } from './api';
export {
  FieldError,
  parseName,
  parsePinInput,
  parsePrice,
  parseRole,
  parseSettingInput,
  parseStation,
  parseWhole,
  pinAdvice,
  settingFields,
  settingText,
  staffRoles,
  stations,
  type SettingField,
  type SettingValue,
} from './fields';
export { countdownText, shownTime } from './rules';
