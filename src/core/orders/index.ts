export type { DeviceContext, SignedInStaff, StaffRole } from './context';
