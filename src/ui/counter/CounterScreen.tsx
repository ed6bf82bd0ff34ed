import { memo, useCallback, useDeferredValue, useMemo, useRef, useState } from 'react';
import { cashTotalsForCartLines, shownTaxBps, pricingFromSettings } from '../../core/money';
import type { LineModifier, OutletSettings } from '../../core/orders';
import type { Cart, HeldOrderSummary, ServiceType } from '../../sales';
import type { Catalog, MenuCategory, MenuItem } from '../../store';
import { chosenCategory, inMenuOrder, useBusy } from '../controls';
import { ModifierChooser, needsChooser } from '../modifiers';
import {
  addToCart,
  cartQuantities,
  categoryBands,
  changeCartQty,
  setCartModifiers,
  setCartNote,
  setCartServiceType,
  shownItems,
} from './cart';
import { RefundPartsDialog } from '../receipts';
import { HeldOrdersDialog } from './HeldOrdersDialog';
import { MenuGrid } from './MenuGrid';
import { CartActions, CartLines, CartTotals, PanelHeading, type PaymentBanner } from './OrderPanel';
import { SearchField } from './SearchField';
import { darkTilePalette, lightTilePalette } from './palette';
import { counterTexts as t } from './texts';
import './counter.css';

export type { PaymentBanner } from './OrderPanel';

type Waited = () => void | Promise<void>;

export interface CounterScreenProps {
  catalog: Catalog;
  settings: OutletSettings;
  darkTheme: boolean;
  cart: Cart;
  nextQueue: number | null;
  held: readonly HeldOrderSummary[];
  banner: PaymentBanner | null;
  /** Makes the cart key of a new line (a fresh row id). */
  newLineKey: () => string;
  onCartChange: (cart: Cart) => void;
  onDismissBanner: () => void;
  onPay: () => void;
  /** Opens the discount dialog; absent offers no "Diskaun". */
  onDiscount?: () => void;
  onHold: Waited;
  onResume: (orderId: string) => void | Promise<void>;
  /** Names a held order; absent offers no "Nama" in the held list. */
  onNameHeld?: (orderId: string, name: string) => unknown;
  onClear: Waited;
  /**
   * Gives back the parts paid on the cart's bill and voids it; true once done.
   * Absent offers no "Batalkan bil" for a bill paid in part.
   */
  onRefundParts?: (reason: string) => boolean | Promise<boolean>;
}

/**
 * Menu grid and order panel of the pay-first counter. The rail, the search
 * field, the grid and each part of the panel are memoised and take only stable
 * callbacks, so a cart edit re-renders the parts that show it and no more.
 */
export function CounterScreen(props: CounterScreenProps) {
  const { catalog, settings, darkTheme, cart, nextQueue, held, banner } = props;
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [noteKey, setNoteKey] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [refundingParts, setRefundingParts] = useState(false);
  // The item whose modifiers are being chosen, and the line whose choices change (none: a new line).
  const [choosing, setChoosing] = useState<{ item: MenuItem; lineKey: string | null } | null>(null);
  const [busy, runBusy] = useBusy();

  // The tiles and rows hold callbacks made once; these refs give them the
  // latest cart and callbacks. The cart ref also takes each edit at once, so a
  // second tap before the shell's next render builds on the first.
  const latest = useRef(props);
  latest.current = props;
  const cartRef = useRef(cart);
  const seenCart = useRef(cart);
  if (seenCart.current !== cart) {
    seenCart.current = cart;
    cartRef.current = cart;
  }

  const edit = useCallback((change: (current: Cart) => Cart) => {
    const next = change(cartRef.current);
    if (next === cartRef.current) return;
    cartRef.current = next;
    latest.current.onCartChange(next);
  }, []);
  const onAdd = useCallback(
    (item: MenuItem) => {
      if (needsChooser(item)) setChoosing({ item, lineKey: null });
      else edit((current) => addToCart(current, item, latest.current.newLineKey));
    },
    [edit],
  );
  const itemsById = useMemo(
    () => new Map(catalog.items.map((item) => [item.id, item])),
    [catalog.items],
  );
  const onChoose = useCallback(
    (key: string) => {
      const line = cartRef.current.lines.find((l) => l.key === key);
      const item = line && itemsById.get(line.menuItemId);
      if (line && item && needsChooser(item))
        setChoosing({
          item: { ...item, name: line.name, priceSen: line.unitPriceSen },
          lineKey: key,
        });
    },
    [itemsById],
  );
  const onChosen = useCallback(
    (modifiers: LineModifier[]) => {
      const open = choosing;
      setChoosing(null);
      if (!open) return;
      const { item, lineKey } = open;
      edit((current) =>
        lineKey === null
          ? addToCart(current, item, latest.current.newLineKey, modifiers)
          : setCartModifiers(current, lineKey, modifiers),
      );
    },
    [choosing, edit],
  );
  const onQty = useCallback(
    (key: string, step: 1 | -1) => edit((current) => changeCartQty(current, key, step)),
    [edit],
  );
  const onNote = useCallback(
    (key: string, note: string) => edit((current) => setCartNote(current, key, note)),
    [edit],
  );
  const onToggleNote = useCallback(
    (key: string) => setNoteKey((open) => (open === key ? null : key)),
    [],
  );
  const onCloseNote = useCallback(() => setNoteKey(null), []);
  const onServiceType = useCallback(
    (type: ServiceType) => edit((current) => setCartServiceType(current, type)),
    [edit],
  );
  const onDismissBanner = useCallback(() => latest.current.onDismissBanner(), []);
  const onDiscount = useCallback(() => latest.current.onDiscount?.(), []);
  const onClear = useCallback(() => void runBusy(() => latest.current.onClear()), [runBusy]);
  const onHold = useCallback(() => void runBusy(() => latest.current.onHold()), [runBusy]);
  const onOpenHeld = useCallback(() => setDialogOpen(true), []);
  const onOpenRefundParts = useCallback(() => setRefundingParts(true), []);
  const onRefundParts = useCallback(
    (reason: string) => latest.current.onRefundParts?.(reason) ?? false,
    [],
  );
  const partsPaid = (cart.paid?.length ?? 0) > 0 && props.onRefundParts !== undefined;
  const onPay = useCallback(() => latest.current.onPay(), []);

  const onResume = useCallback(
    (orderId: string) =>
      void runBusy(async () => {
        try {
          await latest.current.onResume(orderId);
        } finally {
          setDialogOpen(false);
        }
      }),
    [runBusy],
  );

  // The field shows each keystroke at once; the grid follows in a render of
  // its own that a further keystroke may interrupt, so typing never waits for
  // the tiles to be rebuilt.
  const gridSearch = useDeferredValue(search);
  const menuItems = useMemo(
    () => inMenuOrder(catalog.categories, catalog.items),
    [catalog.categories, catalog.items],
  );
  // A category deleted while it was chosen leaves every item shown.
  const category = chosenCategory(catalog.categories, categoryId);
  const items = useMemo(
    () => shownItems(menuItems, category, gridSearch),
    [menuItems, category, gridSearch],
  );
  const bands = useMemo(() => categoryBands(catalog.categories), [catalog.categories]);
  const categoryNames = useMemo(
    () => new Map(catalog.categories.map((category) => [category.id, category.name])),
    [catalog.categories],
  );
  const quantities = useMemo(() => cartQuantities(cart.lines), [cart.lines]);
  const pricing = useMemo(() => pricingFromSettings(settings), [settings]);
  const totals = useMemo(
    () => cashTotalsForCartLines(cart.lines, pricing, cart.discount ?? null),
    [cart.lines, cart.discount, pricing],
  );
  // The tax row names its rate unless the cart is taxed at more than one.
  const taxBps = useMemo(
    () =>
      shownTaxBps(
        cart.lines.map((line) => line.taxClass),
        pricing,
      ),
    [cart.lines, pricing],
  );
  const palette = darkTheme ? darkTilePalette : lightTilePalette;

  const hasLines = cart.lines.length > 0;

  return (
    <div className="kd-counter">
      <CategoryRail categories={catalog.categories} selected={category} onSelect={setCategoryId} />

      <div className="kd-counter__menu">
        <SearchField value={search} onChange={setSearch} />
        {items.length === 0 ? (
          <p className="kd-counter__no-items kd-muted-text">{t.noItems}</p>
        ) : (
          <MenuGrid
            items={items}
            palette={palette}
            bands={bands}
            categoryNames={categoryNames}
            quantities={quantities}
            onAdd={onAdd}
          />
        )}
      </div>

      <section className="kd-counter__panel" aria-label={t.panel}>
        <div className="kd-counter__panel-body">
          <PanelHeading
            banner={banner}
            resumed={cart.orderId !== null}
            nextQueue={nextQueue}
            serviceType={cart.serviceType}
            onDismissBanner={onDismissBanner}
            onServiceType={onServiceType}
          />
          <CartLines
            lines={cart.lines}
            noteKey={noteKey}
            itemsById={itemsById}
            onChoose={onChoose}
            onToggleNote={onToggleNote}
            onQty={onQty}
            onNote={onNote}
            onCloseNote={onCloseNote}
          />
          <CartTotals
            totals={totals}
            taxBps={taxBps}
            serviceChargeBps={settings.serviceChargeBps}
            cashRounding={settings.cashRounding}
            discountReason={cart.discount?.reason ?? ''}
            showDiscount={hasLines && props.onDiscount !== undefined}
            onDiscount={onDiscount}
          />
          <CartActions
            hasLines={hasLines}
            busy={busy}
            heldCount={held.length}
            totalSen={totals.total}
            onClear={onClear}
            onRefundParts={partsPaid ? onOpenRefundParts : undefined}
            onHold={onHold}
            onOpenHeld={onOpenHeld}
            onPay={onPay}
          />
        </div>
      </section>

      {choosing && (
        <ModifierChooser
          item={choosing.item}
          initial={
            choosing.lineKey === null
              ? undefined
              : cart.lines.find((line) => line.key === choosing.lineKey)?.modifiers
          }
          editing={choosing.lineKey !== null}
          onConfirm={onChosen}
          onCancel={() => setChoosing(null)}
        />
      )}

      {refundingParts && (
        <RefundPartsDialog
          parts={cart.paid ?? []}
          onConfirm={onRefundParts}
          onClose={() => setRefundingParts(false)}
        />
      )}

      {dialogOpen && (
        <HeldOrdersDialog
          held={held}
          busy={busy}
          onResume={onResume}
          onName={props.onNameHeld}
          onClose={() => setDialogOpen(false)}
        />
      )}
    </div>
  );
}

interface CategoryRailProps {
  categories: readonly MenuCategory[];
  selected: string | null;
  onSelect: (id: string | null) => void;
}

// The rail takes no part in a cart edit: memoised, a tap passes it by.
const CategoryRail = memo(function CategoryRail({
  categories,
  selected,
  onSelect,
}: CategoryRailProps) {
  const entries: Array<[string | null, string]> = [
    [null, t.all],
    ...categories.map((category): [string, string] => [category.id, category.name]),
  ];
  return (
    <nav className="kd-counter__rail" aria-label={t.rail}>
      {entries.map(([id, name]) => (
        <button
          key={id ?? ''}
          type="button"
          className="kd-counter__category"
          aria-pressed={selected === id}
          onClick={() => onSelect(id)}
        >
          {name}
        </button>
      ))}
    </nav>
  );
});
