// Values derived afresh from the current catalog and settings whenever they
// are needed: a reloaded catalog changes them without a change of state.

import type { OrderMode, OutletSettings } from '../../core/orders';
import type { OutletHeader } from '../../print';
import type { Catalog } from '../../store';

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
