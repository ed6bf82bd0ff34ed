// Shows the sign-in or the open-shift screen with fixture props, for the
// browser tests, until the workspace shell wires them to the store.
//
// Query: `screen` signin (default) or open; `staff` four (default), one or
// empty, or the list a test put in `window.kedoraSignInStaff` before load;
// `online` 1 for a reachable server; `theme` one of the theme keys (oren by
// default); `open` fail for an opening that fails. What the screens call back
// with is kept in `window.kedoraHarness`.
import { defaultOutletSettings, hashPin, type SignedInStaff } from '../../src/core';
import type { Outlet, StaffMember } from '../../src/store';
import type { SyncStatus } from '../../src/sync';
import { OpenShiftScreen, SignInScreen } from '../../src/ui/signin';
import { harnessQuery, harnessTheme, mountHarness } from '../harness/mount';

export interface SignInHarness {
  logins: SignedInStaff[];
  opens: number[];
  cancels: number;
}

declare global {
  interface Window {
    kedoraSignInStaff?: StaffMember[];
    kedoraHarness: SignInHarness;
  }
}

const params = harnessQuery;
harnessTheme();

const harness: SignInHarness = { logins: [], opens: [], cancels: 0 };
window.kedoraHarness = harness;

const outlet: Outlet = {
  id: 'outlet-bangsar',
  orgId: 'org-selera',
  name: 'Cawangan Bangsar',
  address: null,
  phone: null,
  sstNo: null,
  registeredName: null,
  ssmNo: null,
  settings: { ...defaultOutletSettings },
};

const status: SyncStatus = {
  reachable: params.get('online') === '1',
  pending: 2,
  syncing: false,
  lastPushAt: null,
  lastPullAt: null,
  lastError: null,
};

// The demo staff with their demo PINs, hashed cheaply: these tests are about
// the screen, not the cost of the hash.
const fixtureStaff: Array<[id: string, name: string, role: StaffMember['role'], pin: string]> = [
  ['staff-ahmad', 'Ahmad Faizal', 'waiter', '2222'],
  ['staff-mei', 'Mei Ling', 'manager', '9999'],
  ['staff-rahman', 'Rahman', 'kitchen', '3333'],
  ['staff-siti', 'Siti Aminah', 'cashier', '1111'],
];

async function staffList(): Promise<StaffMember[]> {
  if (window.kedoraSignInStaff) return window.kedoraSignInStaff;
  const which = params.get('staff') ?? 'four';
  if (which === 'empty') return [];
  const chosen = which === 'one' ? fixtureStaff.slice(3) : fixtureStaff;
  return Promise.all(
    chosen.map(async ([id, name, role, pin]) => ({
      id,
      name,
      role,
      pinHash: await hashPin(pin, { iterations: 1000 }),
    })),
  );
}

if (params.get('screen') === 'open') {
  mountHarness(
    <OpenShiftScreen
      staffName="Siti Aminah"
      modeLabel="Bayar Dulu"
      onOpen={async (floatSen) => {
        harness.opens.push(floatSen);
        if (params.get('open') === 'fail') throw new Error('Wang apungan tidak sah');
      }}
      onCancel={() => {
        harness.cancels++;
      }}
    />,
  );
} else {
  void staffList().then((staff) => {
    mountHarness(
      <SignInScreen
        outlet={outlet}
        deviceName="Kaunter 1"
        staff={staff}
        status={status}
        onLogin={(person) => harness.logins.push(person)}
      />,
    );
  });
}
