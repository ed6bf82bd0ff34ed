// The portal's calls to its own back office (same origin, session cookie).
import type {
  Category,
  Device,
  EinvoiceDocumentView,
  EinvoiceRequestView,
  EinvoiceSettings,
  DiningTable,
  IssuedCode,
  Item,
  ItemModifierGroups,
  MenuModifier,
  MenuModifierGroup,
  Menu,
  MoveDirection,
  OrgDetails,
  OutletDetails,
  Overview,
  ReportRange,
  ReportSummary,
  PermissionsRecord,
  DiscountPresetsRecord,
  DiscountReport,
  ApprovalsReport,
  RevokedDevice,
  SaleDetail,
  SalesPage,
  SalesQuery,
  ShiftDetail,
  ShiftReportRow,
  SstReturn,
  Staff,
  SummaryCsvTable,
  TaxCsvTable,
  TaxReport,
  Zone,
} from '../wire';

// The records of the answers, shared with the back office's mappers.
export { summaryCsvTables, taxCsvTables } from '../wire';
export type {
  EinvoiceDocumentView,
  EinvoiceRequestView,
  EinvoiceSettings,
  SstReturn,
  SstRate,
  Outlet,
  Overview,
  OrgDetails,
  OutletDetails,
  Device,
  IssuedCode,
  RevokedDevice,
  Category,
  Item,
  MenuModifier,
  MenuModifierGroup,
  ItemModifierGroups,
  Menu,
  MoveDirection,
  Staff,
  Zone,
  DiningTable,
  BusinessDate,
  ReportRange,
  OrderStatus,
  SalesFigures,
  HourFigures,
  DateFigures,
  ItemFigures,
  CategoryFigures,
  ModifierFigures,
  ServiceTypeFigures,
  ModeFigures,
  StaffFigures,
  MethodFigures,
  VoidedOrder,
  ReportSummary,
  PermissionsRecord,
  DiscountPresetsRecord,
  DiscountReport,
  DiscountRow,
  ApprovalsReport,
  ApprovalRow,
  ShiftReportRow,
  ShiftMovement,
  ShiftDetail,
  SaleRow,
  SalesPage,
  SalesQuery,
  SaleOrder,
  SaleLine,
  SalePayment,
  SaleRefund,
  SaleRefundLine,
  SaleDetail,
  TaxFigures,
  TaxPeriod,
  TaxMonth,
  TaxDay,
  TaxReport,
  SummaryCsvTable,
  TaxCsvTable,
} from '../wire';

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
  discounts: (
    outletId: string,
    range: ReportRange,
    table: 'reason' | 'staff',
    base = '/api/portal',
  ) =>
    `${base}${reportsPath(outletId, 'discounts')}${reportQuery({ ...range, format: 'csv', table })}`,
  approvals: (outletId: string, range: ReportRange, base = '/api/portal') =>
    `${base}${reportsPath(outletId, 'approvals')}${reportQuery({ ...range, format: 'csv' })}`,
  sst: (outletId: string, period: string, base = '/api/portal') =>
    `${base}${reportsPath(outletId, 'sst')}?period=${encodeURIComponent(period)}&format=csv`,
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
      call<RevokedDevice>('POST', `/devices/${encodeURIComponent(id)}/revoke`, {}),
    renameDevice: (id: string, name: string) =>
      call<Device>('PATCH', `/devices/${encodeURIComponent(id)}`, { name }),
    menu: () => call<Menu>('GET', '/menu'),
    addModifierGroup: (values: { name: string; minSelect: string; maxSelect: string }) =>
      call<MenuModifierGroup>('POST', '/menu/modifier-groups', values),
    updateModifierGroup: (id: string, values: Record<string, unknown>) =>
      call<MenuModifierGroup>('PATCH', `/menu/modifier-groups/${encodeURIComponent(id)}`, values),
    deleteModifierGroup: (id: string) =>
      call<{ id: string }>('DELETE', `/menu/modifier-groups/${encodeURIComponent(id)}`),
    orderModifiers: (groupId: string, modifierIds: readonly string[]) =>
      call<MenuModifierGroup>('PUT', `/menu/modifier-groups/${encodeURIComponent(groupId)}/order`, {
        modifierIds,
      }),
    addModifier: (groupId: string, values: { name: string; price: string }) =>
      call<MenuModifier>(
        'POST',
        `/menu/modifier-groups/${encodeURIComponent(groupId)}/modifiers`,
        values,
      ),
    updateModifier: (id: string, values: Record<string, unknown>) =>
      call<MenuModifier>('PATCH', `/menu/modifiers/${encodeURIComponent(id)}`, values),
    deleteModifier: (id: string) =>
      call<{ id: string }>('DELETE', `/menu/modifiers/${encodeURIComponent(id)}`),
    setItemGroups: (itemId: string, groupIds: readonly string[]) =>
      call<ItemModifierGroups>('PUT', `/menu/items/${encodeURIComponent(itemId)}/modifier-groups`, {
        groupIds,
      }),
    addCategory: (values: { name: string; sort?: string }) =>
      call<Category>('POST', '/menu/categories', values),
    updateCategory: (id: string, values: { name?: string; sort?: string }) =>
      call<Category>('PATCH', `/menu/categories/${encodeURIComponent(id)}`, values),
    deleteCategory: (id: string) =>
      call<Menu>('DELETE', `/menu/categories/${encodeURIComponent(id)}`),
    moveCategory: (id: string, direction: MoveDirection) =>
      call<Menu>('POST', `/menu/categories/${encodeURIComponent(id)}/move`, { direction }),
    deleteItem: (id: string) => call<Menu>('DELETE', `/menu/items/${encodeURIComponent(id)}`),
    moveItem: (id: string, direction: MoveDirection) =>
      call<Menu>('POST', `/menu/items/${encodeURIComponent(id)}/move`, { direction }),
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
    org: () => call<OrgDetails>('GET', '/org'),
    einvoiceSettings: () => call<EinvoiceSettings>('GET', '/einvoice/settings'),
    updateEinvoiceSettings: (values: Record<string, unknown>) =>
      call<EinvoiceSettings>('PATCH', '/einvoice/settings', values),
    testEinvoiceConnection: () => call<{ ok: true }>('POST', '/einvoice/settings/test', {}),
    einvoiceDocuments: (outletId: string, month: string) =>
      call<EinvoiceDocumentView[]>(
        'GET',
        `/einvoice/documents?outletId=${encodeURIComponent(outletId)}&month=${encodeURIComponent(month)}`,
      ),
    buildEinvoiceDraft: (outletId: string, month: string) =>
      call<EinvoiceDocumentView[]>('POST', '/einvoice/drafts', { outletId, month }),
    submitEinvoices: (ids: readonly string[]) =>
      call<EinvoiceDocumentView[]>('POST', '/einvoice/submit', { ids }),
    refreshEinvoices: (ids: readonly string[]) =>
      call<EinvoiceDocumentView[]>('POST', '/einvoice/refresh', { ids }),
    einvoiceRequests: () => call<EinvoiceRequestView[]>('GET', '/einvoice/requests'),
    cancelEinvoice: (id: string, reason: string) =>
      call<EinvoiceDocumentView>('POST', `/einvoice/documents/${encodeURIComponent(id)}/cancel`, {
        reason,
      }),
    updateOrg: (values: Record<string, unknown>) => call<OrgDetails>('PATCH', '/org', values),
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
    permissions: (outletId: string) =>
      call<PermissionsRecord>('GET', `/outlets/${encodeURIComponent(outletId)}/permissions`),
    savePermissions: (outletId: string, permissions: PermissionsRecord['permissions']) =>
      call<PermissionsRecord>('PUT', `/outlets/${encodeURIComponent(outletId)}/permissions`, {
        permissions,
      }),
    discountPresets: (outletId: string) =>
      call<DiscountPresetsRecord>(
        'GET',
        `/outlets/${encodeURIComponent(outletId)}/discount-presets`,
      ),
    saveDiscountPresets: (outletId: string, presets: DiscountPresetsRecord['presets']) =>
      call<DiscountPresetsRecord>(
        'PUT',
        `/outlets/${encodeURIComponent(outletId)}/discount-presets`,
        { presets },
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
    reportDiscounts: (outletId: string, range: ReportRange) =>
      call<DiscountReport>(
        'GET',
        `${reportsPath(outletId, 'discounts')}${reportQuery({ ...range })}`,
      ),
    reportApprovals: (outletId: string, range: ReportRange) =>
      call<ApprovalsReport>(
        'GET',
        `${reportsPath(outletId, 'approvals')}${reportQuery({ ...range })}`,
      ),
    reportTax: (outletId: string, range: ReportRange) =>
      call<TaxReport>('GET', `${reportsPath(outletId, 'tax')}${reportQuery({ ...range })}`),
    reportSst: (outletId: string, period: string) =>
      call<SstReturn>(
        'GET',
        `${reportsPath(outletId, 'sst')}?period=${encodeURIComponent(period)}`,
      ),
  };
}

export type PortalApi = ReturnType<typeof createPortalApi>;
