// What the back office's portal API answers and the portal reads, one
// record per answer: the server's mappers are typed against these, and the
// portal's calls return them. Amounts are integer sen; times ISO-8601 UTC.
import type {
  DiscountPreset,
  OrderMode,
  OrderStatus,
  PermissionAction,
  PermissionDecision,
  PricingSettings,
  ServiceType,
  StaffRole,
  TaxClass,
} from '../core';
import { sumSen } from '../core';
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

/** The organisation's registered business, which receipts name above the outlet. */
export interface OrgDetails {
  id: string;
  name: string;
  /** "Nama perniagaan berdaftar"; null until the owner gives it. */
  registeredName: string | null;
  /** "No. pendaftaran (SSM)". */
  ssmNo: string | null;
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

/** What revoking a device answers. */
export type RevokedDevice = Pick<Device, 'id' | 'revokedAt'>;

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
  /** The dish's name on kitchen tickets; null when the kitchen reads the menu name. */
  kitchenName?: string | null;
  /** Service tax class; absent from a back office that has none means `standard`. */
  taxClass?: TaxClass;
}

/** A modifier of a group, as the portal manages it. */
export interface MenuModifier {
  id: string;
  groupId: string;
  name: string;
  priceSen: number;
  sort: number;
}

/** A modifier group with its live modifiers in their order. */
export interface MenuModifierGroup {
  id: string;
  name: string;
  minSelect: number;
  maxSelect: number;
  modifiers: MenuModifier[];
}

/** An item's modifier groups, in the order the tablet offers them. */
export interface ItemModifierGroups {
  itemId: string;
  groupIds: string[];
}

/** The organisation's menu as the portal shows it, each list in its order. */
export interface Menu {
  categories: Category[];
  items: Item[];
  modifierGroups: MenuModifierGroup[];
  itemGroups: ItemModifierGroups[];
}

/** A move of a category or an item one place in its list. */
export type MoveDirection = 'up' | 'down';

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

/** A modifier's sales: the units sold with it and its added amount. */
export interface ModifierFigures {
  modifierId: string;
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

/** One way of paying over a range: its payments, the refunds given by it, and what is left. */
export interface MethodFigures {
  /** `payments.method`: "cash", "duitnow_qr" or "card". */
  method: string;
  paymentCount: number;
  /** What the payments kept: for cash, what was tendered less the change. */
  paymentSen: number;
  refundCount: number;
  refundSen: number;
  /** The payments less the refunds. */
  netSen: number;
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
  /** What the sales came to, less the refunds given in the range. */
  netSalesSen: number;
  orderCount: number;
  averageBillSen: number;
  /** These four less what the range's refunds gave back of each. */
  subtotalSen: number;
  discountSen: number;
  serviceChargeSen: number;
  serviceTaxSen: number;
  roundingSen: number;
  /** The refunds given in the range (by their own business date), whatever the date of their sale. */
  refundCount: number;
  refundSen: number;
  /** "Jualan ikut kaedah bayaran": cash, DuitNow QR and card, then any other method paid with. */
  byMethod: MethodFigures[];
  byHour: HourFigures[];
  byDate: DateFigures[];
  topItemsByQty: ItemFigures[];
  topItemsByAmount: ItemFigures[];
  byCategory: CategoryFigures[];
  /** "Jualan pilihan tambahan": every modifier sold in the range, largest amount first. */
  byModifier: ModifierFigures[];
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
  /** The name staff gave the order, when it has one. */
  orderName?: string;
  /** Its tie to other orders: the part of a split table bill, or the order it was merged into. */
  link?: string;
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
  taxClass: TaxClass;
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

/** A line given back by a refund. */
export interface SaleRefundLine {
  lineId: string;
  /** The line's name as sold; null when the line is not stored. */
  name: string | null;
  qty: number;
  amountSen: number;
}

/** A refund of the order, as the device recorded it. */
export interface SaleRefund {
  id: string;
  refundedAt: string;
  method: string;
  amountSen: number;
  serviceTaxSen: number;
  serviceChargeSen: number;
  reason: string;
  staffName: string;
  /** Who approved it; null when no approval was needed. */
  approvedByName: string | null;
  lines: SaleRefundLine[];
}

export interface SaleDetail {
  order: SaleOrder;
  lines: SaleLine[];
  payments: SalePayment[];
  /** Oldest first; absent from a back office that keeps none. */
  refunds?: SaleRefund[];
  /** What may still be given back: the completed payments less the refunds. */
  refundableSen?: number;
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

/** One rate of an SST return: the value taxed at it and the tax. */
export interface SstRate {
  bps: number;
  /** The sales at this rate without the tax, with the service charge taxed with them. */
  taxableSen: number;
  taxSen: number;
}

/** The SST return worksheet of one taxable period of two months ("Penyata SST"). */
export interface SstReturn {
  outletName: string;
  sstNo: string | null;
  registeredName: string | null;
  ssmNo: string | null;
  /** The period's first month, `YYYY-MM`. */
  period: string;
  /** "Jan–Feb 2027". */
  label: string;
  from: BusinessDate;
  to: BusinessDate;
  /** The last day to file and pay: the last day of the month after the period. */
  dueDate: BusinessDate;
  orderCount: number;
  /** What the sales of the period came to, tax and rounding included. */
  salesSen: number;
  /** The taxed rates, lowest first. */
  rates: SstRate[];
  /** Sales that bore no service tax. */
  untaxedSalesSen: number;
  /** The service charge that bore no service tax. */
  untaxedChargeSen: number;
  /**
   * The refunds given in the period, whatever the period of their sale: how
   * many, the money given back and the service tax in it; by rate, what they
   * gave back without tax (with the charge taxed with it) and the tax, from
   * each order's frozen pricing; and what they gave back of untaxed sales.
   */
  refunds: {
    orderCount: number;
    amountSen: number;
    taxSen: number;
    rates: SstRate[];
    untaxedSen: number;
  };
  /** The service tax of the period: the rates' tax added up, less the refunds' tax. */
  taxPayableSen: number;
}

export const summaryCsvTables = [
  'figures',
  'byHour',
  'byDate',
  'topItemsByQty',
  'topItemsByAmount',
  'byCategory',
  'byModifier',
  'byServiceType',
  'byMode',
  'byStaff',
  'voided',
  'byMethod',
] as const;
export type SummaryCsvTable = (typeof summaryCsvTables)[number];

/**
 * The summary's headline figures as the dashboard names and explains them,
 * and as its CSV heads them: one wording for both.
 */
export const summaryFigureLabels = {
  netSales: 'Jualan bersih',
  netSalesHelp: 'Selepas diskaun dan bayaran balik, tanpa cukai, caj perkhidmatan dan pembundaran.',
  grossSales: 'Jualan kasar',
  grossSalesHelp:
    'Jumlah dibayar pelanggan, tolak bayaran balik: termasuk cukai, caj perkhidmatan dan pembundaran.',
  orders: 'Bilangan bil',
  averageBill: 'Purata bil',
  rounding: 'Pembundaran tunai',
  serviceTax: 'Cukai perkhidmatan',
  serviceCharge: 'Caj perkhidmatan',
  discounts: 'Diskaun',
  refunds: 'Bayaran balik',
  refundsHelp: 'Ditolak dari jualan pada tarikh bayaran balik diberi, bukan tarikh jualan asal.',
} as const;

/** The column heads of the summary's tables, on the dashboard and in their CSV files. */
export const summaryColumnLabels = {
  hour: 'Jam',
  date: 'Tarikh',
  bills: 'Bil',
  salesRm: 'Jualan (RM)',
  item: 'Item',
  qty: 'Kuantiti',
  amountRm: 'Jumlah (RM)',
  category: 'Kategori',
  modifier: 'Pilihan tambahan',
  serviceType: 'Jenis servis',
  mode: 'Mod pesanan',
  staff: 'Staf',
  receiptNo: 'No. resit',
  voidedAt: 'Dibatalkan pada',
  voidedBy: 'Dibatalkan oleh',
  reason: 'Sebab',
  /** The figures' CSV: one figure a row, its value and what it holds. */
  figure: 'Angka',
  value: 'Nilai',
  meaning: 'Keterangan',
  /** Jualan ikut kaedah bayaran. */
  method: 'Kaedah bayaran',
  paymentCount: 'Bil bayaran',
  paymentRm: 'Bayaran (RM)',
  refundCount: 'Bil bayaran balik',
  refundRm: 'Bayaran balik (RM)',
  netRm: 'Bersih (RM)',
} as const;

/**
 * What the outlet sold after discounts, without the service tax, the service
 * charge and the cash rounding: the summary's collected total less those.
 */
export function netOfTaxSen(
  summary: Pick<
    ReportSummary,
    'netSalesSen' | 'serviceTaxSen' | 'serviceChargeSen' | 'roundingSen'
  >,
): number {
  return sumSen([
    summary.netSalesSen,
    -summary.serviceTaxSen,
    -summary.serviceChargeSen,
    -summary.roundingSen,
  ]);
}
export const taxCsvTables = ['periods', 'months', 'days'] as const;
export type TaxCsvTable = (typeof taxCsvTables)[number];

/** An outlet's permission table as the portal reads and saves it, every cell written out. */
export interface PermissionsRecord {
  permissions: Record<
    StaffRole,
    { actions: Record<PermissionAction, PermissionDecision>; discountLimitBps: number }
  >;
}

/** An outlet's ready-made discounts. */
export interface DiscountPresetsRecord {
  presets: DiscountPreset[];
}

/** One row of a discount table: a reason or a staff member, how many, how much. */
export interface DiscountRow {
  label: string;
  count: number;
  discountSen: number;
}

/** The discounts of a range's paid orders, by reason and by who gave them. */
export interface DiscountReport extends ReportRange {
  totalSen: number;
  count: number;
  byReason: DiscountRow[];
  byStaff: DiscountRow[];
}

/** One action a manager approved on the spot. */
export interface ApprovalRow {
  /** ISO-8601 UTC. */
  at: string;
  /** Day and minute on the Malaysian clock. */
  atText: string;
  /** The action as the permission table names it. */
  action: string;
  detail: string | null;
  askedBy: string;
  approvedBy: string;
  amountSen: number | null;
}

export interface ApprovalsReport extends ReportRange {
  approvals: ApprovalRow[];
}
