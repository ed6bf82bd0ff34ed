// The portal's calls to its own back office (same origin, session cookie).
import type { OrderMode, OrderStatus, PricingSettings, ServiceType } from '../core';
import type { ReceiptInput, ZReportInput } from '../print';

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

/** A business date, `YYYY-MM-DD`. */
export type BusinessDate = string;

export interface ReportRange {
  from: BusinessDate;
  to: BusinessDate;
}

export type { OrderStatus };

export interface SalesFigures {
  orderCount: number;
  salesSen: number;
}

export interface HourFigures extends SalesFigures {
  /** 0 to 23, Malaysian clock of the payment. */
  hour: number;
}

export interface DateFigures extends SalesFigures {
  date: BusinessDate;
}

export interface ItemFigures {
  menuItemId: string | null;
  name: string;
  qty: number;
  amountSen: number;
}

export interface CategoryFigures {
  categoryId: string | null;
  name: string;
  qty: number;
  amountSen: number;
}

export interface ServiceTypeFigures extends SalesFigures {
  serviceType: ServiceType;
}

export interface ModeFigures extends SalesFigures {
  mode: OrderMode;
}

export interface StaffFigures extends SalesFigures {
  staffId: string;
  name: string;
}

export interface VoidedOrder {
  orderId: string;
  receiptNo: string | null;
  businessDate: BusinessDate;
  voidedAt: string | null;
  voidedById: string | null;
  voidedByName: string;
  reason: string | null;
  totalSen: number;
}

export interface ReportSummary extends ReportRange {
  netSalesSen: number;
  orderCount: number;
  averageBillSen: number;
  subtotalSen: number;
  discountSen: number;
  serviceChargeSen: number;
  serviceTaxSen: number;
  roundingSen: number;
  byHour: HourFigures[];
  byDate: DateFigures[];
  topItemsByQty: ItemFigures[];
  topItemsByAmount: ItemFigures[];
  byCategory: CategoryFigures[];
  byServiceType: ServiceTypeFigures[];
  byMode: ModeFigures[];
  byStaff: StaffFigures[];
  voided: VoidedOrder[];
}

export interface ShiftReportRow {
  id: string;
  deviceId: string;
  deviceCode: string;
  openedAt: string;
  openedById: string;
  openedByName: string;
  closedAt: string | null;
  closedById: string | null;
  closedByName: string | null;
  openingFloatSen: number;
  cashSalesSen: number;
  cashInSen: number;
  cashOutSen: number;
  expectedSen: number;
  countedSen: number | null;
  varianceSen: number | null;
  note: string | null;
  /** Sales of the orders opened in the shift. */
  salesSen: number;
  orderCount: number;
  voidedOrders: number;
}

export interface ShiftMovement {
  id: string;
  at: string;
  direction: 'in' | 'out';
  amountSen: number;
  reason: string;
  staffName: string;
}

export interface ShiftDetail {
  shift: ShiftReportRow;
  /** The input of `buildZReport` (src/print): the Z report the device printed. */
  zReport: ZReportInput;
  movements: ShiftMovement[];
}

export interface SaleRow {
  id: string;
  receiptNo: string | null;
  businessDate: BusinessDate;
  openedAt: string;
  paidAt: string | null;
  status: OrderStatus;
  mode: OrderMode;
  serviceType: ServiceType;
  tableLabel: string | null;
  queueNumber: number | null;
  openedByName: string;
  totalSen: number;
}

export interface SalesPage {
  orders: SaleRow[];
  /** Matches over every page. */
  total: number;
  page: number;
  pageSize: number;
}

export interface SalesQuery extends ReportRange {
  q?: string;
  status?: OrderStatus;
  page?: number;
  pageSize?: number;
}

export interface SaleOrder extends SaleRow {
  pax: number | null;
  pricing: PricingSettings;
  subtotalSen: number;
  lineDiscountSen: number;
  orderDiscountSen: number;
  serviceChargeSen: number;
  serviceTaxSen: number;
  roundingSen: number;
  voidedAt: string | null;
  voidedByName: string | null;
  voidReason: string | null;
  note: string | null;
}

export interface SaleLine {
  id: string;
  menuItemId: string | null;
  name: string;
  qty: number;
  unitPriceSen: number;
  modifiers: unknown;
  discountSen: number;
  netSen: number;
  note: string | null;
  station: string;
  round: number;
  voidedAt: string | null;
}

export interface SalePayment {
  id: string;
  method: string;
  amountSen: number;
  tenderedSen: number | null;
  changeSen: number | null;
  status: string;
  staffName: string;
  paidAt: string;
}

export interface SaleDetail {
  order: SaleOrder;
  lines: SaleLine[];
  payments: SalePayment[];
  /** The input of `buildReceipt` (src/print); null without a completed payment. */
  receipt: ReceiptInput | null;
}

export interface TaxFigures {
  orderCount: number;
  subtotalSen: number;
  serviceChargeSen: number;
  serviceTaxSen: number;
  salesSen: number;
}

export interface TaxPeriod extends TaxFigures {
  /** The period's first month, `YYYY-MM`. */
  period: string;
  /** "Jan–Feb 2027". */
  label: string;
  from: BusinessDate;
  to: BusinessDate;
}

export interface TaxMonth extends TaxFigures {
  month: string;
  label: string;
}

export interface TaxDay extends TaxFigures {
  date: BusinessDate;
}

export interface TaxReport extends ReportRange {
  outletName: string;
  sstNo: string | null;
  periods: TaxPeriod[];
  months: TaxMonth[];
  days: TaxDay[];
}

export const summaryCsvTables = [
  'byHour',
  'byDate',
  'topItemsByQty',
  'topItemsByAmount',
  'byCategory',
  'byServiceType',
  'byMode',
  'byStaff',
  'voided',
] as const;
export type SummaryCsvTable = (typeof summaryCsvTables)[number];
export const taxCsvTables = ['periods', 'months', 'days'] as const;
export type TaxCsvTable = (typeof taxCsvTables)[number];

/** A query string of the given values, leaving out the absent ones. */
export function reportQuery(values: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(values))
    if (value !== undefined && value !== '') params.set(key, String(value));
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

const reportsPath = (outletId: string, path: string) =>
  `/outlets/${encodeURIComponent(outletId)}/reports/${path}`;

/**
 * Where a CSV of a report downloads from (same origin, the session cookie
 * goes with it): a link's `href` or `fetch`.
 */
export const reportCsvUrls = {
  summary: (outletId: string, range: ReportRange, table: SummaryCsvTable, base = '/api/portal') =>
    `${base}${reportsPath(outletId, 'summary')}${reportQuery({ ...range, format: 'csv', table })}`,
  shifts: (outletId: string, range: ReportRange, base = '/api/portal') =>
    `${base}${reportsPath(outletId, 'shifts')}${reportQuery({ ...range, format: 'csv' })}`,
  sales: (outletId: string, query: SalesQuery, base = '/api/portal') =>
    `${base}${reportsPath(outletId, 'sales')}${reportQuery({
      from: query.from,
      to: query.to,
      q: query.q,
      status: query.status,
      format: 'csv',
    })}`,
  tax: (outletId: string, range: ReportRange, table: TaxCsvTable, base = '/api/portal') =>
    `${base}${reportsPath(outletId, 'tax')}${reportQuery({ ...range, format: 'csv', table })}`,
};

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
    reportSummary: (outletId: string, range: ReportRange) =>
      call<ReportSummary>('GET', `${reportsPath(outletId, 'summary')}${reportQuery({ ...range })}`),
    reportShifts: (outletId: string, range: ReportRange) =>
      call<{ shifts: ShiftReportRow[] }>(
        'GET',
        `${reportsPath(outletId, 'shifts')}${reportQuery({ ...range })}`,
      ),
    reportShift: (outletId: string, shiftId: string) =>
      call<ShiftDetail>('GET', reportsPath(outletId, `shifts/${encodeURIComponent(shiftId)}`)),
    reportSales: (outletId: string, query: SalesQuery) =>
      call<SalesPage>(
        'GET',
        `${reportsPath(outletId, 'sales')}${reportQuery({
          from: query.from,
          to: query.to,
          q: query.q,
          status: query.status,
          page: query.page,
          pageSize: query.pageSize,
        })}`,
      ),
    reportSale: (outletId: string, orderId: string) =>
      call<SaleDetail>('GET', reportsPath(outletId, `sales/${encodeURIComponent(orderId)}`)),
    reportTax: (outletId: string, range: ReportRange) =>
      call<TaxReport>('GET', `${reportsPath(outletId, 'tax')}${reportQuery({ ...range })}`),
  };
}

export type PortalApi = ReturnType<typeof createPortalApi>;
