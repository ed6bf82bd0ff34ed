// The portal's calls to its own back office (same origin, session cookie).

export interface Outlet {
  id: string;
  name: string;
}

export interface Overview {
  user: { id: string; email: string; name: string; role: 'owner' | 'manager' };
  org: { id: string; name: string };
  outlets: Outlet[];
}

/** An outlet's own details, as its receipts print them. */
export interface OutletDetails {
  id: string;
  name: string;
  address: string | null;
  phone: string | null;
  sstNo: string | null;
}

export interface Device {
  id: string;
  outletId: string;
  outletName: string;
  code: string;
  name: string;
  platform: string;
  pairedAt: string;
  lastSeenAt: string | null;
  revokedAt: string | null;
}

export interface IssuedCode {
  code: string;
  expiresAt: string;
  outletName: string;
}

export interface Category {
  id: string;
  name: string;
  sort: number;
}

export interface Item {
  id: string;
  categoryId: string | null;
  name: string;
  priceSen: number;
  station: string;
  available: boolean;
  sort: number;
}

export interface Staff {
  id: string;
  name: string;
  role: string;
  outletId: string | null;
  active: boolean;
}

export interface Zone {
  id: string;
  outletId: string;
  name: string;
  sort: number;
}

export interface DiningTable {
  id: string;
  outletId: string;
  zoneId: string | null;
  label: string;
  seats: number;
  sort: number;
}

/** A refusal of the back office: its Malay text and, for a form, the field it concerns. */
export class PortalError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
    /** The session has ended: the portal is back at its sign-in form. */
    readonly sessionEnded = false,
  ) {
    super(message);
    this.name = 'PortalError';
  }
}

export const noConnection = 'Tiada sambungan ke pelayan. Cuba lagi.';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The portal's API over `fetch`; `onSignedOut` runs when the session has ended. */
export function createPortalApi(base = '/api/portal', fetcher: Fetch = (i, o) => fetch(i, o)) {
  let onSignedOut: () => void = () => {};

  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetcher(`${base}${path}`, {
        method,
        credentials: 'same-origin',
        headers: {
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      throw new PortalError(0, noConnection);
    }
    const data: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const record = (data ?? {}) as { error?: unknown; field?: unknown };
      const message =
        typeof record.error === 'string' ? record.error : `Ralat pelayan (${response.status})`;
      const ended = response.status === 401 && path !== '/session';
      if (ended) onSignedOut();
      throw new PortalError(
        response.status,
        message,
        typeof record.field === 'string' ? record.field : undefined,
        ended,
      );
    }
    return data as T;
  }

  return {
    set onSignedOut(handler: () => void) {
      onSignedOut = handler;
    },
    me: () => call<Overview>('GET', '/me'),
    signIn: (email: string, password: string) =>
      call<Overview>('POST', '/session', { email, password }),
    signOut: () => call<{ ok: true }>('POST', '/session/end', {}),
    devices: () => call<Device[]>('GET', '/devices'),
    issueCode: (outletId: string) => call<IssuedCode>('POST', '/devices/codes', { outletId }),
    revokeDevice: (id: string) =>
      call<Device>('POST', `/devices/${encodeURIComponent(id)}/revoke`, {}),
    menu: () => call<{ categories: Category[]; items: Item[] }>('GET', '/menu'),
    addCategory: (values: { name: string; sort: string }) =>
      call<Category>('POST', '/menu/categories', values),
    updateCategory: (id: string, values: { name?: string; sort?: string }) =>
      call<Category>('PATCH', `/menu/categories/${encodeURIComponent(id)}`, values),
    addItem: (values: Record<string, unknown>) => call<Item>('POST', '/menu/items', values),
    updateItem: (id: string, values: Record<string, unknown>) =>
      call<Item>('PATCH', `/menu/items/${encodeURIComponent(id)}`, values),
    staff: () => call<Staff[]>('GET', '/staff'),
    addStaff: (values: Record<string, unknown>) => call<Staff>('POST', '/staff', values),
    updateStaff: (id: string, values: Record<string, unknown>) =>
      call<Staff>('PATCH', `/staff/${encodeURIComponent(id)}`, values),
    floor: () => call<{ zones: Zone[]; tables: DiningTable[] }>('GET', '/floor'),
    addZone: (values: Record<string, unknown>) => call<Zone>('POST', '/floor/zones', values),
    updateZone: (id: string, values: Record<string, unknown>) =>
      call<Zone>('PATCH', `/floor/zones/${encodeURIComponent(id)}`, values),
    addTable: (values: Record<string, unknown>) =>
      call<DiningTable>('POST', '/floor/tables', values),
    updateTable: (id: string, values: Record<string, unknown>) =>
      call<DiningTable>('PATCH', `/floor/tables/${encodeURIComponent(id)}`, values),
    deleteTable: (id: string) =>
      call<{ id: string }>('DELETE', `/floor/tables/${encodeURIComponent(id)}`),
    outlet: (id: string) => call<OutletDetails>('GET', `/outlets/${encodeURIComponent(id)}`),
    addOutlet: (values: Record<string, unknown>) => call<OutletDetails>('POST', '/outlets', values),
    updateOutlet: (id: string, values: Record<string, unknown>) =>
      call<OutletDetails>('PATCH', `/outlets/${encodeURIComponent(id)}`, values),
    settings: (outletId: string) =>
      call<{ settings: Record<string, unknown> }>(
        'GET',
        `/outlets/${encodeURIComponent(outletId)}/settings`,
      ),
    saveSettings: (outletId: string, settings: Record<string, unknown>) =>
      call<{ settings: Record<string, unknown> }>(
        'PUT',
        `/outlets/${encodeURIComponent(outletId)}/settings`,
        { settings },
      ),
  };
}

export type PortalApi = ReturnType<typeof createPortalApi>;
