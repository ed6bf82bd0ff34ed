import type { StaffRole } from '../vocabulary';

/** Who the paired device is; derived from the pairing record, never stored. */
export interface DeviceContext {
  orgId: string;
  outletId: string;
  deviceId: string;
  /** Upper-case letters and digits, one to six of them; printed in receipt numbers. */
  deviceCode: string;
}

/** The person signed in on the device. */
export interface SignedInStaff {
  staffId: string;
  name: string;
  role: StaffRole;
}
