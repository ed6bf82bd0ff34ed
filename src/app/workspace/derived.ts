// Values derived afresh from the current catalog and settings whenever they
// are needed: a reloaded catalog changes them without a change of state.

import type { DiscountPreset } from '../../core/discounts';
import { priceLine } from '../../core/money';
import type { OrderMode, OutletSettings } from '../../core/orders';
import type { OutletHeader } from '../../print';
import { storedBillDiscount, storedLineDiscount, type Cart, type TableBill } from '../../sales';
import type { Catalog } from '../../store';
import type { DiscountDialogProps } from '../../ui/discount';

export function allowedModes(settings: OutletSettings): OrderMode[] {
  return settings.allowModeSwitch ? ['bayar_dulu', 'makan_dulu'] : [settings.defaultMode];
}

/** The chosen mode counts only while the outlet allows it. */
export function effectiveMode(chosen: OrderMode, settings: OutletSettings): OrderMode {
  return allowedModes(settings).includes(chosen) ? chosen : settings.defaultMode;
}

/** None for no table; "?" for a table the catalog no longer holds. */
export function tableLabelOf(catalog: Catalog, tableId: string | null | undefined): string | null {
  if (!tableId) return null;
  return catalog.tables.find((table) => table.id === tableId)?.label ?? '?';
}

/** The outlet as the printed documents head it. */
export function outletHeaderOf(catalog: Catalog): OutletHeader {
  const outlet = catalog.outlet;
  return {
    name: outlet?.name ?? '',
    address: outlet?.address ?? null,
    phone: outlet?.phone ?? null,
    sstNo: outlet?.sstNo ?? null,
    registeredName: outlet?.registeredName ?? null,
    ssmNo: outlet?.ssmNo ?? null,
  };
}

/** The outlet's active discount presets. */
export function presetsOf(catalog: Catalog): DiscountPreset[] {
  return (catalog.outlet?.discountPresets ?? []).filter((preset) => preset.active);
}

/** What the discount dialog offers: the lines with their gross, and the bill with its lines' nets. */
export function discountTargets(
  bill: TableBill | null,
  cart: Cart,
): Pick<DiscountDialogProps, 'lines' | 'bill'> {
  if (bill) {
    return {
      lines: bill.lines.map((line) => ({
        key: line.id,
        label: `${line.qty} × ${line.name}`,
        baseSen: line.net_sen + line.discount_sen,
        current: storedLineDiscount(line),
      })),
      bill: {
        baseSen: bill.lines.reduce((sum, line) => sum + line.net_sen, 0),
        current: storedBillDiscount(bill.order),
      },
    };
  }
  return {
    lines: cart.lines.map((line) => ({
      key: line.key,
      label: `${line.qty} × ${line.name}`,
      baseSen: priceLine(line).gross,
      current: line.discount ?? null,
    })),
    bill: { baseSen: cartNets(cart), current: cart.discount ?? null },
  };
}

/** The cart lines' nets after their own discounts: what a bill discount is taken from. */
export function cartNets(cart: Cart): number {
  return cart.lines.reduce((sum, line) => {
    const rule = line.discount;
    const discount = !rule
      ? {}
      : rule.kind === 'percent'
        ? { discountBps: rule.value }
        : { discountSen: rule.value };
    return sum + priceLine({ ...line, ...discount }).net;
  }, 0);
}
