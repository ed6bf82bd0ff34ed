/*
 * Draws the floor as cards grouped by zone, with a legend and a side panel for the selected table.
 * Tables and orders arrive as props, and each card's state and colours are derived from them; the
 * screen itself keeps just the chosen zone, the selected id, the guest count, the current time and
 * a busy flag. A tap on a card stores its id, which is looked up in the catalog and then among the
 * stray tables. The panel is `TakenPanel` if that table has an order, otherwise `FreePanel`.
 * Actions leave through callbacks, and their effect shows when the parent passes new props.
 */
import { memo, useCallback, useEffect, useId, useMemo, useState } from 'react';
import { formatRinggit } from '../../core';
import { formatPrintDateTime } from '../../print';
import type { OrderRow } from '../../sales';
import type { Catalog, DiningTable } from '../../store';
import { useBusy, useLatest } from '../controls';
import { floorRefreshMs, systemFloorClock, type FloorClock } from './clock';
import {
  effectiveZoneId,
  guestCountOptions,
  initialGuestCount,
  minutesSince,
  shownTables,
  strayTables,
  tableStateOf,
  tableStates,
} from './rules';
import { floorTexts as t } from './texts';
import './tables.css';

/** Each table's `open` or `bill_requested` order, keyed by table id. */
export type OpenTableOrders = Readonly<Record<string, OrderRow | undefined>>;

/** The last table payment, as the workspace keeps it for the floor's banner. */
export interface TablePaidBanner {
  label: string;
  /**
   * In sen, formatted when drawn: 4815 shows as RM 48.15.
   */
  changeSen: number;
  /** Empty when the order has none. */
  receiptNo: string;
}

/**
 * The callbacks need no stable identity. They are called through `latest` at the time of the tap,
 * so a parent that passes new functions at each render does not cause the cards to be drawn again.
 */
export interface TableFloorScreenProps {
  /**
   * Both arrays are dependencies of the memoised lists, so they should keep their identity while
   * unchanged; a new array at each render would filter the tables again every time.
   */
  catalog: Pick<Catalog, 'zones' | 'tables'>;
  /**
   * A missing entry means the table is free. An entry whose id is not in `catalog.tables` appears
   * under the stray tables instead of being lost.
   */
  orders: OpenTableOrders;
  /** Opens the free table for that many guests; awaited. */
  onOpenTable: (table: DiningTable, guests: number) => unknown;
  /**
   * Neither this nor `onPay` goes through the busy flag, so both work while a bill is printing.
   */
  onOpenBill: (order: OrderRow) => unknown;
  /** Requests and prints the bill; awaited. */
  onPrintBill: (order: OrderRow) => unknown;
  onPay: (order: OrderRow) => unknown;
  /** The last table payment, shown until the next action. */
  banner?: TablePaidBanner | null;
  /**
   * Called for a tap on the banner and for every table picked, also when no banner is shown, so it
   * must bear calls with nothing to dismiss. The parent hides the banner by clearing `banner`.
   */
  onDismissBanner?: () => void;
  /** The time for the minute counts; the system clock unless a test drives one. */
  clock?: FloorClock;
}

/** The outlet's tables by zone, coloured by state, with a panel for the selected one. */
export function TableFloorScreen(props: TableFloorScreenProps) {
  // The default is one shared object, so its identity holds between renders and the timer effect
  // below is not restarted.
  const { catalog, orders, clock = systemFloorClock } = props;
  // The raw choice, set from the first zone at mount and then only by a tap. The zone that is
  // drawn is `zoneId`, worked out at each render, because the catalog may change under this value.
  const [chosenZone, setChosenZone] = useState<string | null>(() => catalog.zones[0]?.id ?? null);
  // An id rather than the table itself, so the panel follows the current catalog and orders when
  // the props change.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // One count for the whole floor: it survives a change of table, even to one that does not offer
  // that many guests.
  const [guests, setGuests] = useState(initialGuestCount);
  // Held in state so that all cards and the panel count from the same instant in a render.
  const [now, setNow] = useState(() => clock.now());
  // One flag for printing and opening, so while either runs the button of the other is held too.
  const [busy, run] = useBusy();
  // Gives handlers the current props without making them dependencies, which lets `selectTable`
  // keep its identity.
  const latest = useLatest(props);
  const straysId = useId();

  // The time is taken when the floor shows and every 30 seconds after, so the
  // minute counts move on without any new data.
  useEffect(() => {
    // Needed when `clock` changes: without it the floor would show the old clock's time until the
    // first tick of the new one.
    setNow(clock.now());
    // `clock.every` returns its stop function, and React runs that as the cleanup at unmount or
    // before the effect runs for another clock.
    return clock.every(floorRefreshMs, () => setNow(clock.now()));
  }, [clock]);

  // With no zones this has to be null, to match the `zoneId: null` of the single list below;
  // otherwise no list would be active.
  const zoneId = effectiveZoneId(catalog.zones, chosenZone);
  // Leaves out `now`, the selection and the orders, so a tick or a tap does not filter the tables
  // again. Without zones the one list takes every table, including those that carry a zone id.
  const zoneLists = useMemo(
    () =>
      catalog.zones.length === 0
        ? [{ zoneId: null, tables: catalog.tables }]
        : catalog.zones.map((zone) => ({
            zoneId: zone.id as string | null,
            tables: shownTables(catalog.zones, catalog.tables, zone.id),
          })),
    [catalog.zones, catalog.tables],
  );
  // Depends on `orders` as well, since a table the catalog does not hold can be known only through
  // its order.
  const strays = useMemo(() => strayTables(catalog.tables, orders), [catalog.tables, orders]);
  // An id found in neither place, such as a stray table whose order has been closed, gives null
  // and the panel falls back to its hint. `selectedId` is not cleared, so the table is selected
  // again if it returns.
  const selected =
    catalog.tables.find((table) => table.id === selectedId) ??
    strays.find((table) => table.id === selectedId) ??
    null;
  // This alone decides between the two panels: once the parent passes an order for a table just
  // opened, its panel switches over with no further tap.
  const selectedOrder = selected ? orders[selected.id] : undefined;

  // Picking a table is the next action: the last payment's banner goes.
  const selectTable = useCallback(
    (id: string) => {
      // There is no toggle: a tap on the selected card leaves it selected and still dismisses the
      // banner.
      setSelectedId(id);
      latest.current.onDismissBanner?.();
    },
    [latest],
  );
  const banner = props.banner ?? null;

  return (
    <div className="kd-tables kd-tables--floor">
      <main className="kd-tables__floor">
        <div className="kd-tables__toolbar">
          {catalog.zones.length > 0 && (
            <div className="kd-tables__zones" role="group" aria-label={t.zones}>
              {catalog.zones.map((zone) => (
                <button
                  key={zone.id}
                  type="button"
                  className="kd-tables__chip"
                  aria-pressed={zone.id === zoneId}
                  onClick={() => setChosenZone(zone.id)}
                >
                  {zone.name}
                </button>
              ))}
            </div>
          )}
          <span className="kd-tables__gap" />
          <ul className="kd-tables__legend" aria-label={t.legend}>
            {tableStates.map((state) => (
              <li key={state.key} className="kd-tables__legend-item">
                <span
                  className="kd-tables__swatch"
                  aria-hidden="true"
                  style={{ background: state.fill, borderColor: state.border }}
                />
                {state.label}
              </li>
            ))}
          </ul>
        </div>
        {/* One list per zone, all mounted and stacked: the browser keeps the
            layout of the lists it does not show, so a zone switch only swaps
            which one is drawn instead of building and laying out its cards anew. */}
        <div className="kd-tables__grids">
          {zoneLists.map((list) => {
            // An empty zone's list stays out of sight; the text below stands in for it.
            const active = list.zoneId === zoneId && list.tables.length > 0;
            // Only the active list has a label. The others are `aria-hidden` and `inert`, so
            // although mounted they take no focus or taps and are not announced.
            return (
              <ul
                key={list.zoneId ?? ''}
                className={active ? 'kd-tables__grid' : 'kd-tables__grid kd-tables__grid--away'}
                aria-label={active ? t.tables : undefined}
                aria-hidden={active ? undefined : true}
                inert={!active}
              >
                {list.tables.map((table) => {
                  const order = orders[table.id];
                  return (
                    <TableCard
                      key={table.id}
                      table={table}
                      order={order}
                      // Cards out of sight keep a fixed count and skip the 30-second refresh.
                      minutes={order && active ? minutesSince(order.opened_at, now) : 0}
                      selected={table.id === selectedId}
                      onSelect={selectTable}
                    />
                  );
                })}
              </ul>
            );
          })}
          {!zoneLists.some((list) => list.zoneId === zoneId && list.tables.length > 0) && (
            <p className="kd-tables__empty">{t.noTables}</p>
          )}
        </div>
        {strays.length > 0 && (
          <section className="kd-tables__strays" aria-labelledby={straysId}>
            <h2 id={straysId} className="kd-tables__strays-title">
              {t.strayTables}
            </h2>
            <ul className="kd-tables__grid kd-tables__grid--strays">
              {strays.map((table) => {
                // The `!` relies on `strayTables` returning only ids that have an entry in this
                // same `orders`; both come from the same render.
                const order = orders[table.id]!;
                return (
                  <TableCard
                    key={table.id}
                    table={table}
                    order={order}
                    minutes={minutesSince(order.opened_at, now)}
                    selected={table.id === selectedId}
                    onSelect={selectTable}
                  />
                );
              })}
            </ul>
          </section>
        )}
      </main>

      <aside className="kd-tables__panel" aria-label={t.panel}>
        {banner && (
          <button
            type="button"
            className="kd-tables__banner"
            onClick={() => latest.current.onDismissBanner?.()}
          >
            <span className="kd-tables__banner-side">
              <span className="kd-tables__banner-caption">
                {t.bannerDone}
                {banner.receiptNo}
              </span>
              <span className="kd-tables__banner-value kd-display">
                {t.bannerPaid(banner.label)}
              </span>
            </span>
            <span className="kd-tables__banner-side kd-tables__banner-side--end">
              <span className="kd-tables__banner-caption">{t.bannerChange}</span>
              <span className="kd-tables__banner-value kd-display">
                {formatRinggit(banner.changeSen)}
              </span>
            </span>
          </button>
        )}
        {!selected ? (
          <p className="kd-tables__hint">{t.pickTable}</p>
        ) : selectedOrder ? (
          <TakenPanel
            table={selected}
            order={selectedOrder}
            minutes={minutesSince(selectedOrder.opened_at, now)}
            busy={busy}
            onOpenBill={() => latest.current.onOpenBill(selectedOrder)}
            onPrintBill={() => void run(() => latest.current.onPrintBill(selectedOrder))}
            onPay={() => latest.current.onPay(selectedOrder)}
          />
        ) : (
          <FreePanel
            table={selected}
            guests={guests}
            busy={busy}
            onGuests={setGuests}
            onOpen={() => void run(() => latest.current.onOpenTable(selected, guests))}
          />
        )}
      </aside>
    </div>
  );
}

/**
 * `memo` compares these one by one, so each must be a plain value or keep its identity. An inline
 * function or a fresh object here would draw every card again at each tick.
 */
interface TableCardProps {
  table: DiningTable;
  order: OrderRow | undefined;
  /**
   * Not shown without an order; free cards get 0, so ticks leave their props equal.
   */
  minutes: number;
  selected: boolean;
  /**
   * Takes the id so that one function can serve all cards.
   */
  onSelect: (id: string) => void;
}

/**
 * The time moves every 30 seconds but a minute count only every 60, so on about half the ticks a
 * taken card has equal props and is skipped. After a pick, just the cards whose `selected` changed
 * are drawn.
 */
const TableCard = memo(function TableCard({
  table,
  order,
  minutes,
  selected,
  onSelect,
}: TableCardProps) {
  const state = tableStateOf(order);
  // Seats of 0 are left out, as a stray table has none to show. `pax` is tested against null, so a
  // count of 0 would still be drawn.
  return (
    <li className="kd-tables__cell">
      <button
        type="button"
        className="kd-tables__card"
        aria-pressed={selected}
        data-state={state.key}
        style={{ background: state.fill, borderColor: state.border, color: state.text }}
        onClick={() => onSelect(table.id)}
      >
        <span className="kd-tables__card-head">
          <span className="kd-tables__card-label">{table.label}</span>
          {table.seats > 0 && <span className="kd-tables__card-seats">{t.seats(table.seats)}</span>}
        </span>
        <span className="kd-tables__card-state" style={{ color: state.labelColour }}>
          {state.label}
        </span>
        {order?.order_name && <span className="kd-tables__card-name">{order.order_name}</span>}
        {order && (
          <>
            <span className="kd-tables__card-total">{formatRinggit(order.total_sen)}</span>
            <span className="kd-tables__card-time">
              {order.pax !== null && t.pax(order.pax)}
              {t.minutes(minutes)}
            </span>
          </>
        )}
      </button>
    </li>
  );
});

interface TakenPanelProps {
  table: DiningTable;
  order: OrderRow;
  minutes: number;
  /**
   * Holds the print button only; opening the bill and paying stay enabled.
   */
  busy: boolean;
  onOpenBill: () => void;
  onPrintBill: () => void;
  onPay: () => void;
}

/**
 * Shows the order as stored: the amount beside the bill and the one on the pay button are both
 * `total_sen`, with nothing calculated here. The callbacks take no arguments because the screen
 * has already bound the selected order to them.
 */
function TakenPanel({
  table,
  order,
  minutes,
  busy,
  onOpenBill,
  onPrintBill,
  onPay,
}: TakenPanelProps) {
  // The same function the cards use, so the panel and the card name the same state.
  const state = tableStateOf(order);
  // The name line appears if there is an order name or a part number. Null and undefined parts are
  // both skipped, and `filter(Boolean)` drops the absent half, so the " · " stands only between
  // two values.
  return (
    <div className="kd-tables__panel-body">
      <div className="kd-tables__panel-head">
        <h2 className="kd-tables__panel-title">{t.tableHeading(table.label)}</h2>
        <span className="kd-tables__panel-meta">{t.paxMinutes(order.pax, minutes)}</span>
      </div>
      {(order.order_name || order.part_no != null) && (
        <p className="kd-tables__panel-name">
          {[order.order_name, order.part_no != null ? t.part(order.part_no) : null]
            .filter(Boolean)
            .join(' · ')}
        </p>
      )}
      <p className="kd-tables__panel-note">
        {t.openedAt}
        {formatPrintDateTime(order.opened_at)}
      </p>
      <dl className="kd-tables__status-box">
        <div className="kd-tables__status-row">
          <dt>{t.status}</dt>
          <dd>
            <strong>{state.label}</strong>
          </dd>
        </div>
        <div className="kd-tables__status-row kd-tables__status-row--ruled">
          <dt>{t.currentBill}</dt>
          <dd className="kd-tables__status-amount">{formatRinggit(order.total_sen)}</dd>
        </div>
      </dl>
      <div className="kd-tables__panel-actions">
        <button type="button" className="kd-button kd-button--outline" onClick={onOpenBill}>
          {t.openBill}
        </button>
        <button
          type="button"
          className="kd-button kd-button--outline"
          disabled={busy}
          onClick={onPrintBill}
        >
          {t.printBill}
        </button>
        <button
          type="button"
          className="kd-button kd-button--primary kd-tables__wide"
          onClick={onPay}
        >
          {t.pay}
          {formatRinggit(order.total_sen)}
        </button>
      </div>
    </div>
  );
}

interface FreePanelProps {
  table: DiningTable;
  /**
   * May be higher than the largest number offered for this table, since it is carried over from
   * the table picked before.
   */
  guests: number;
  busy: boolean;
  onGuests: (guests: number) => void;
  /**
   * Takes no count: the screen sends its own `guests`.
   */
  onOpen: () => void;
}

/**
 * Keeps no state of its own. A tapped number goes up through `onGuests` and comes back as
 * `guests`, so the choice outlives this panel.
 */
function FreePanel({ table, guests, busy, onGuests, onOpen }: FreePanelProps) {
  const labelId = useId();
  // If `guests` is not among the options, no chip is pressed but the opening button still names
  // and sends it: 6 guests on a table of 2 seats, which offers 1 to 4, opens for 6.
  return (
    <div className="kd-tables__panel-body">
      <div className="kd-tables__panel-head">
        <h2 className="kd-tables__panel-title">{t.tableHeading(table.label)}</h2>
      </div>
      <p className="kd-tables__panel-note">{t.freeSeats(table.seats)}</p>
      <p id={labelId} className="kd-tables__panel-label">
        {t.guestCount}
      </p>
      <div className="kd-tables__guests" role="group" aria-labelledby={labelId}>
        {guestCountOptions(table.seats).map((n) => (
          <button
            key={n}
            type="button"
            className="kd-tables__chip kd-tables__guest"
            aria-pressed={n === guests}
            onClick={() => onGuests(n)}
          >
            {n}
          </button>
        ))}
      </div>
      <div className="kd-tables__panel-actions">
        <button
          type="button"
          className="kd-button kd-button--primary kd-tables__wide"
          disabled={busy}
          onClick={onOpen}
        >
          {t.openTable(guests)}
        </button>
      </div>
    </div>
  );
}
