export { DeviceSettingsScreen, type DeviceSettingsScreenProps } from './DeviceSettingsScreen';
export {
  toPrinterForm,
  validatePrinterForm,
  filterPortText,
  testPrintPlan,
  printerAddress,
  shownTime,
  deviceLabel,
  type PrinterForm,
  type PrinterFormEntry,
  type PrinterFormResult,
  type TestPrintPlan,
} from './rules';
export { settingsTexts } from './texts';
