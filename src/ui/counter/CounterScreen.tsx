import {
  memo,
  useCallback,
  useDeferredValue,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  cashTotalsForCartLines,
  shownTaxBps,
  formatRinggit,
  formatSen,
  pricingFromSettings,
} from '../../core/money';
import { formatQueueNumber, type LineModifier, type OutletSettings } from '../../core/orders';
import { formatRatePercent } from '../../print';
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
import { CartLineRow } from './CartLineRow';
import { HeldOrdersDialog } from './HeldOrdersDialog';
import { MenuGrid } from './MenuGrid';
import { SearchField } from './SearchField';
import { darkTilePalette, lightTilePalette } from './palette';
import { counterTexts as t } from './texts';
import './counter.css';

/** The last counter payment, as the workspace keeps it for the banner. */
export interface PaymentBanner {
  queue: number | null;
  changeSen: number;
  /** Empty when the order has none. */
  receiptNo: string;
}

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
}

const serviceTypes: ReadonlyArray<[ServiceType, string]> = [
  ['makan_sini', t.eatIn],
  ['bungkus', t.takeaway],
];

/** Menu grid and order panel of the pay-first counter. */
export function CounterScreen(props: CounterScreenProps) {
  const { catalog, settings, darkTheme, cart, nextQueue, held, banner } = props;
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [noteKey, setNoteKey] = useState<string | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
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
  const totals = useMemo(
    () => cashTotalsForCartLines(cart.lines, pricingFromSettings(settings), cart.discount ?? null),
    [cart.lines, cart.discount, settings],
  );
  // The tax row names its rate unless the cart is taxed at more than one.
  const taxBps = useMemo(
    () =>
      shownTaxBps(
        cart.lines.map((line) => line.taxClass),
        pricingFromSettings(settings),
      ),
    [cart.lines, settings],
  );
  const palette = darkTheme ? darkTilePalette : lightTilePalette;

  // A new line lands at the foot of the list: bring it into view before it paints.
  const lineList = useRef<HTMLUListElement>(null);
  const lineCount = useRef(cart.lines.length);
  useLayoutEffect(() => {
    const grew = cart.lines.length > lineCount.current;
    lineCount.current = cart.lines.length;
    const list = lineList.current;
    if (grew && list) list.scrollTop = list.scrollHeight;
  }, [cart.lines.length]);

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
          {banner && (
            <button
              type="button"
              className="kd-counter__banner"
              onClick={() => latest.current.onDismissBanner()}
            >
              <span className="kd-counter__banner-side">
                <span className="kd-counter__banner-caption">
                  {t.bannerDone}
                  {banner.receiptNo}
                </span>
                <span className="kd-counter__banner-value kd-display">
                  {banner.queue === null
                    ? t.bannerPaid
                    : `${t.bannerQueue}${formatQueueNumber(banner.queue)}`}
                </span>
              </span>
              <span className="kd-counter__banner-side kd-counter__banner-side--end">
                <span className="kd-counter__banner-caption">{t.bannerChange}</span>
                <span className="kd-counter__banner-value kd-display">
                  {formatRinggit(banner.changeSen)}
                </span>
              </span>
            </button>
          )}

          <div className="kd-counter__heading">
            <h2 className="kd-counter__title">
              {cart.orderId !== null ? t.headingHeld : t.headingNew}
            </h2>
            {nextQueue !== null && (
              <span className="kd-counter__next">
                {t.nextQueue}
                <strong>#{formatQueueNumber(nextQueue)}</strong>
              </span>
            )}
          </div>

          <div className="kd-counter__types" role="group" aria-label={t.serviceType}>
            {serviceTypes.map(([type, label]) => (
              <button
                key={type}
                type="button"
                className="kd-counter__type"
                aria-pressed={cart.serviceType === type}
                onClick={() => edit((current) => setCartServiceType(current, type))}
              >
                {label}
              </button>
            ))}
          </div>

          {hasLines ? (
            <div className="kd-counter__lines-box">
              <ul className="kd-counter__lines" ref={lineList}>
                {cart.lines.map((line) => (
                  <CartLineRow
                    key={line.key}
                    line={line}
                    noteOpen={noteKey === line.key}
                    canChoose={needsChooser(itemsById.get(line.menuItemId) ?? {})}
                    onChoose={onChoose}
                    onToggleNote={onToggleNote}
                    onQty={onQty}
                    onNote={onNote}
                    onCloseNote={onCloseNote}
                  />
                ))}
              </ul>
            </div>
          ) : (
            <p className="kd-counter__empty kd-muted-text">{t.emptyCart}</p>
          )}

          {hasLines && props.onDiscount && (
            <div className="kd-counter__discount-bar">
              <button
                type="button"
                className="kd-button kd-button--outline kd-counter__action"
                onClick={() => latest.current.onDiscount?.()}
              >
                {t.discount}
              </button>
            </div>
          )}
          <dl className="kd-counter__totals">
            {totals.lineDiscount !== 0 && (
              <div className="kd-counter__total-row">
                <dt>{t.lineDiscount}</dt>
                <dd>{formatSen(-totals.lineDiscount)}</dd>
              </div>
            )}
            {totals.orderDiscount !== 0 && (
              <div className="kd-counter__total-row">
                <dt>{`${t.billDiscount} · ${cart.discount?.reason ?? ''}`}</dt>
                <dd>{formatSen(-totals.orderDiscount)}</dd>
              </div>
            )}
            <div className="kd-counter__total-row">
              <dt>{t.subtotal}</dt>
              <dd>{formatSen(totals.subtotal)}</dd>
            </div>
            {totals.serviceCharge !== 0 && (
              <div className="kd-counter__total-row">
                <dt>{`${t.serviceCharge}${formatRatePercent(settings.serviceChargeBps)}%`}</dt>
                <dd>{formatSen(totals.serviceCharge)}</dd>
              </div>
            )}
            {(taxBps === null || taxBps > 0) && (
              <div className="kd-counter__total-row">
                <dt>
                  {taxBps === null
                    ? t.serviceTax.trim()
                    : `${t.serviceTax}${formatRatePercent(taxBps)}%`}
                </dt>
                <dd>{formatSen(totals.serviceTax)}</dd>
              </div>
            )}
            {totals.rounding !== 0 ? (
              <div className="kd-counter__total-row">
                <dt>{t.rounding}</dt>
                <dd>{formatSen(totals.rounding)}</dd>
              </div>
            ) : (
              settings.cashRounding && (
                // Keeps the rounding row's place while the rounding is 0: a row
                // coming and going would resize the cart lines above on one tap in three.
                <div
                  className="kd-counter__total-row kd-counter__total-row--spare"
                  aria-hidden="true"
                />
              )
            )}
            <div className="kd-counter__total-row kd-counter__total-row--grand">
              <dt>{t.total}</dt>
              <dd className="kd-display">{formatRinggit(totals.total)}</dd>
            </div>
          </dl>

          <div className="kd-counter__actions">
            {hasLines ? (
              <>
                <button
                  type="button"
                  className="kd-button kd-button--outline kd-counter__action"
                  disabled={busy}
                  onClick={() => void runBusy(() => latest.current.onClear())}
                >
                  {t.clear}
                </button>
                <button
                  type="button"
                  className="kd-button kd-button--outline kd-counter__action"
                  disabled={busy}
                  onClick={() => void runBusy(() => latest.current.onHold())}
                >
                  {t.hold}
                </button>
              </>
            ) : (
              <button
                type="button"
                className="kd-button kd-button--outline kd-counter__action"
                onClick={() => setDialogOpen(true)}
              >
                {t.held(held.length)}
              </button>
            )}
            <button
              type="button"
              className="kd-button kd-button--primary kd-counter__pay"
              disabled={!hasLines || busy}
              onClick={() => latest.current.onPay()}
            >
              <span className="kd-counter__pay-word">{t.pay}</span>
              <span className="kd-counter__pay-amount kd-display">
                {formatRinggit(totals.total)}
              </span>
            </button>
          </div>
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
