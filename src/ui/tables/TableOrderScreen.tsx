/*
 * Renders one table's open bill beside the menu and turns taps into calls on the handlers passed
 * in as props; it stores no order data itself. Quantities, kitchen rounds, totals and button
 * states are derived from the bill's lines and order, so a change shows up only when the parent
 * passes a new bill. Most order actions go through a shared busy runner whose flag disables the
 * controls, while most dialogs await their handler and then close. The tiles and bill rows are
 * memoized, so the callbacks given to them are kept stable and read the current props at call
 * time.
 */
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  formatRinggit,
  formatSen,
  modifierNames,
  readLineModifiers,
  type LineModifier,
  type OutletSettings,
} from '../../core';
import type { OrderLineRow, TableBill } from '../../sales';
import type { Catalog, MenuItem } from '../../store';
import {
  BackButton,
  HeaderBar,
  chosenCategory,
  inMenuOrder,
  useBusy,
  useLatest,
} from '../controls';
import { counterTexts, QuantityBadge, SearchField, shownItems } from '../counter';
import { ModifierChooser, needsChooser } from '../modifiers';
import {
  billQuantities,
  billRounds,
  billTotals,
  canPay,
  sendButtonState,
  showPayHint,
} from './rules';
import { RefundPartsDialog } from '../receipts';
import { OrderNameDialog } from './OrderNameDialog';
import { SplitBillDialog } from './SplitBillDialog';
import { TablePickerDialog } from './TablePickerDialog';
import { orderTexts as t, pickerTexts } from './texts';
import './tables.css';

/**
 * Several optional handlers double as switches: leaving out onName, onDiscount or onVoid removes
 * the matching button, so an absent handler means the action is not offered.
 */
export interface TableOrderScreenProps {
  /** The table's label; "-" or "?" when the shell cannot name it. */
  tableLabel: string;
  /**
   * Holds the order, its lines and, optionally, the parts already paid; a missing `paid` counts as
   * nothing paid.
   */
  bill: TableBill;
  catalog: Pick<Catalog, 'categories' | 'items'>;
  /** Given, not read: every figure on this screen comes from the order's frozen pricing. */
  settings: OutletSettings;
  staffName: string;
  onBack: () => void;
  /** Adds one of the item, with the chosen modifiers when it has groups. */
  onAdd: (item: MenuItem, modifiers?: readonly LineModifier[]) => unknown;
  /**
   * Changes the quantity by one step. The minus button stays enabled at quantity 1, so the handler
   * also receives -1 there and has to settle what happens to the line.
   */
  onQty: (line: OrderLineRow, change: 1 | -1) => unknown;
  /** Takes a sent line off the bill; absent leaves sent lines as they are. */
  onVoid?: (line: OrderLineRow) => unknown;
  /**
   * Receives the text exactly as typed: it is not trimmed, and it is an empty string when the
   * field was cleared.
   */
  onNote: (line: OrderLineRow, note: string) => unknown;
  /** Replaces the choices of an unsent line. */
  onModifiers: (line: OrderLineRow, modifiers: readonly LineModifier[]) => unknown;
  onSend: () => unknown;
  onPrintBill: () => unknown;
  /**
   * Called directly rather than through the busy runner, so paying does not raise this screen's
   * busy flag.
   */
  onPay: () => unknown;
  /** Free tables the bill may move to, and other tables' bills it may take in. */
  moveChoices?: readonly { id: string; label: string; detail: string }[];
  /**
   * A missing list is treated as empty, and the picker is then given its own text for having no
   * choices. Merging is disabled unless the order's status is 'open' and its split_kind is null or
   * undefined.
   */
  mergeChoices?: readonly { id: string; label: string; detail: string }[];
  /**
   * Used only inside the split dialog; giving it without onSplitEqually leaves no button that
   * opens that dialog.
   */
  onSplitItems?: (picks: { lineId: string; qty: number }[]) => unknown;
  /**
   * Also decides whether the whole row of split, move, merge and refund buttons is drawn. Without
   * it, onMove, onMerge and onRefundParts cannot be reached even when they are given.
   */
  onSplitEqually?: (parts: number) => unknown;
  /** Moves the bill to the chosen free table; awaited. */
  onMove?: (tableId: string) => unknown;
  /** Brings the chosen order into this bill; awaited. */
  onMerge?: (orderId: string) => unknown;
  /**
   * Awaited like the other dialog actions; the name dialog closes after it has finished.
   */
  onName?: (name: string) => unknown;
  /** Opens the discount dialog; absent offers no "Diskaun". */
  onDiscount?: () => unknown;
  /**
   * Gives back the parts paid on the bill and voids it; true once done.
   * Offered in place of "Pisah bil" (which a part paid forbids) while a part is paid.
   */
  onRefundParts?: (reason: string) => boolean | Promise<boolean>;
}

/**
 * One value for all these dialogs, so two can never be open together; null means none. The
 * modifier chooser is not among them because it has to carry an item and a line, and keeps its own
 * state.
 */
type BillDialog = 'split' | 'move' | 'merge' | 'name' | 'refundParts' | null;

/** A table's order: the menu on the left, the bill by kitchen round on the right. */
export function TableOrderScreen(props: TableOrderScreenProps) {
  const { tableLabel, bill, catalog, staffName, onBack } = props;
  const { order, lines } = bill;
  // Parts of the bill paid before the rest, each stored as it was paid.
  const paidSen = (bill.paid ?? []).reduce((sum, part) => sum + part.amountSen, 0);
  // The raw choice, null for all categories. Filtering and the pressed chip use the checked
  // `category` below instead, since this id may no longer exist in the catalog.
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // At most one line has its note editor open. The check further down clears this id during
  // render, so React renders again before showing an editor for a line that is gone or sent; it
  // cannot loop, because the id is null the second time.
  const [noteLineId, setNoteLineId] = useState<string | null>(null);
  // A single draft shared by the whole bill. It belongs to the line in noteLineId and is refilled
  // each time an editor opens, so whatever it holds while none is open does not matter.
  const [noteText, setNoteText] = useState('');
  // Actions passed to `run` share one busy flag, which disables the tiles, the quantity buttons
  // and most of the bill's buttons.
  const [busy, run] = useBusy();
  // The item whose modifiers are being chosen, and the unsent line whose choices change (none: a new line).
  const [choosing, setChoosing] = useState<{ item: MenuItem; line: OrderLineRow | null } | null>(
    null,
  );
  // Lets the memoized callbacks below reach the current handlers at call time without listing
  // props as a dependency. Depending on props directly would give them a new identity on each
  // parent render and defeat the memo on tiles and rows.
  const latest = useLatest(props);
  const [dialog, setDialog] = useState<BillDialog>(null);
  // Closes without running any action; used for dismissing a dialog, as opposed to fromDialog,
  // which closes after the work.
  const closeDialog = useCallback(() => setDialog(null), []);
  /** Runs a dialog's action and closes the dialog once it has gone through. */
  const fromDialog =
    <A extends unknown[]>(action: ((...args: A) => unknown) | undefined) =>
    async (...args: A) => {
      // If the action rejects, the next line is not reached and the dialog stays open. The result
      // itself is ignored, so an action that resolves to false still closes it, and a missing
      // action simply closes it.
      await action?.(...args);
      setDialog(null);
    };
  // A voided (or meanwhile sent) line takes its open editor with it.
  if (noteLineId !== null && !lines.some((line) => line.id === noteLineId && line.sent_at === null))
    setNoteLineId(null);
  // Gives toggleNote the id of the open line at the moment of the tap, so that callback need not
  // change whenever an editor opens or closes.
  const noteLineRef = useLatest(noteLineId);

  // Ordering depends only on the catalog, so it is kept apart from the filtering below and is not
  // repeated for each keystroke or category change.
  const menuItems = useMemo(
    () => inMenuOrder(catalog.categories, catalog.items),
    [catalog.categories, catalog.items],
  );
  // A category deleted while it was chosen leaves every item shown.
  const category = chosenCategory(catalog.categories, categoryId);
  // As at the counter: the field shows each keystroke at once, the tiles follow.
  const gridSearch = useDeferredValue(search);
  // Uses the deferred text, so the urgent render after a keystroke still sees the old value and
  // reuses this list; the filtering happens in the follow-up render.
  const items = useMemo(
    () => shownItems(menuItems, category, gridSearch),
    [menuItems, category, gridSearch],
  );
  // Looked up by menu item id for the tile badges; an item that is not on the bill has no entry
  // and is shown as 0.
  const quantities = useMemo(() => billQuantities(lines), [lines]);
  // Each round brings its own heading, lines and unsent flag. That flag picks the badge, orange
  // for unsent and teal for lines in the kitchen.
  const rounds = useMemo(() => billRounds(lines), [lines]);
  // Paid parts are not passed in, so the total is not reduced by them. With parts of 1000 and 550
  // sen paid, the total stays as it is and a separate row below it shows 1550 sen.
  const totals = useMemo(() => billTotals(order, lines), [order, lines]);
  // Supplies both the label and the state of the send button; a null round means there is nothing
  // to send, and the button is disabled.
  const send = sendButtonState(lines);
  // Gates the split button as well as the pay button, so a bill that cannot be paid yet cannot be
  // split either.
  const payable = canPay(lines);

  const add = useCallback(
    (item: MenuItem) => {
      // An item that needs choices is not added here: the chooser opens with no line, and the add
      // happens in `chosen` once it is confirmed. Cancelling therefore leaves the bill untouched.
      if (needsChooser(item)) setChoosing({ item, line: null });
      else void run(() => latest.current.onAdd(item));
    },
    [run, latest],
  );
  // Spares a search through the catalog for each bill line, both when rendering the rows and in
  // `choose`.
  const itemsById = useMemo(
    () => new Map(catalog.items.map((item) => [item.id, item])),
    [catalog.items],
  );
  const choose = useCallback(
    (line: OrderLineRow) => {
      // Stays undefined for a line without a menu item and for one whose item has left the
      // catalog; in both cases no chooser opens.
      const item = line.menu_item_id === null ? undefined : itemsById.get(line.menu_item_id);
      // The catalog item supplies the modifier groups, but name and price are taken from the line.
      // If the line holds 850 sen and the catalog now says 900, the chooser works with 850, in
      // keeping with the order's frozen pricing.
      if (item && needsChooser(item))
        setChoosing({ item: { ...item, name: line.name, priceSen: line.unit_price_sen }, line });
    },
    [itemsById],
  );
  const chosen = (modifiers: LineModifier[]) => {
    const open = choosing;
    // Closes the chooser before the action starts, so a failing action does not leave it open or
    // bring it back. The local copy above keeps the item and line available for the call.
    setChoosing(null);
    if (!open) return;
    const { item, line } = open;
    // A null line means a new one is added with the choices; otherwise the choices replace those
    // of the line the chooser was opened for.
    void run(() =>
      line === null
        ? latest.current.onAdd(item, modifiers)
        : latest.current.onModifiers(line, modifiers),
    );
  };
  const changeQty = useCallback(
    (line: OrderLineRow, change: 1 | -1) => void run(() => latest.current.onQty(line, change)),
    [run, latest],
  );
  // voidLine exists whether or not the handler was given, so passing it on unconditionally would
  // put a void button on each sent line. This flag lets the rows receive undefined instead.
  const canVoid = props.onVoid !== undefined;
  const voidLine = useCallback(
    (line: OrderLineRow) => void run(() => latest.current.onVoid?.(line)),
    [run, latest],
  );
  const toggleNote = useCallback(
    (line: OrderLineRow) => {
      // A tap on the line that is already open closes its editor without saving; the draft is
      // dropped.
      if (noteLineRef.current === line.id) {
        setNoteLineId(null);
      } else {
        setNoteLineId(line.id);
        // Starts from the stored note, or empty text for null. This also overwrites an unsaved
        // draft from another line, since there is just one draft.
        setNoteText(line.note ?? '');
      }
    },
    [noteLineRef],
  );
  const saveNote = useCallback(
    (line: OrderLineRow, text: string) =>
      void run(async () => {
        // The editor closes whether the save succeeds or fails, and a rejection still travels on
        // to `run`. If line A is being saved and B is opened meanwhile, the updater sees B, which
        // is not A, and leaves it open.
        try {
          await latest.current.onNote(line, text);
        } finally {
          // Another line's editor opened meanwhile stays open.
          setNoteLineId((open) => (open === line.id ? null : open));
        }
      }),
    [run, latest],
  );

  // Dialogs are mounted only while open, so each opening starts with fresh component state. The
  // refund dialog is the exception to fromDialog: it receives the handler's true or false, with
  // false when there is no handler, and is closed through its own onClose.
  return (
    <div className="kd-tables kd-tables--order">
      <HeaderBar>
        <BackButton label={t.back} onClick={onBack} />
        <h1 className="kd-tables__title">
          {t.title(tableLabel)}
          {order.pax !== null && t.titlePax(order.pax)}
          {order.part_no !== null && order.part_no !== undefined && t.titlePart(order.part_no)}
          {order.order_name && t.titleName(order.order_name)}
        </h1>
        {props.onName && (
          <button
            type="button"
            className="kd-button kd-button--outline kd-tables__head-action"
            onClick={() => setDialog('name')}
          >
            {t.name}
          </button>
        )}
        <span className="kd-tables__badge kd-tables__badge--orange">{t.badge}</span>
        <span className="kd-tables__gap" />
        <span className="kd-tables__staff">{staffName}</span>
      </HeaderBar>

      <div className="kd-tables__order-body">
        <main className="kd-tables__menu">
          <SearchField value={search} onChange={setSearch} />
          <div className="kd-tables__categories" role="group" aria-label={t.categories}>
            <button
              type="button"
              className="kd-tables__chip"
              aria-pressed={category === null}
              onClick={() => setCategoryId(null)}
            >
              {t.allCategories}
            </button>
            {catalog.categories.map((band) => (
              <button
                key={band.id}
                type="button"
                className="kd-tables__chip"
                aria-pressed={band.id === category}
                onClick={() => setCategoryId(band.id)}
              >
                {band.name}
              </button>
            ))}
          </div>
          {items.length === 0 ? (
            <p className="kd-tables__no-items kd-muted-text">{counterTexts.noItems}</p>
          ) : (
            <ul className="kd-tables__items" aria-label={t.menu}>
              {items.map((item) => (
                <MenuTile
                  key={item.id}
                  item={item}
                  qty={quantities.get(item.id) ?? 0}
                  busy={busy}
                  onAdd={add}
                />
              ))}
            </ul>
          )}
        </main>

        <aside className="kd-tables__bill" aria-label={t.bill}>
          {/* Focusable so that a keyboard scrolls it when every line in it is sent (and disabled). */}
          <div className="kd-tables__bill-lines" tabIndex={0}>
            {lines.length === 0 ? (
              <p className="kd-tables__hint">{t.empty}</p>
            ) : (
              rounds.map((round) => (
                <section
                  key={round.round}
                  className="kd-tables__round"
                  aria-labelledby={`round-${order.id}-${round.round}`}
                >
                  <div className="kd-tables__round-head">
                    <h2 id={`round-${order.id}-${round.round}`} className="kd-tables__round-title">
                      {round.heading}
                    </h2>
                    <span
                      className={
                        round.unsent
                          ? 'kd-tables__badge kd-tables__badge--orange'
                          : 'kd-tables__badge kd-tables__badge--teal'
                      }
                    >
                      {round.unsent ? t.unsent : t.inKitchen}
                    </span>
                  </div>
                  <ul className="kd-tables__lines">
                    {round.lines.map((line) => (
                      <BillLine
                        key={line.id}
                        line={line}
                        busy={busy}
                        noteOpen={line.id === noteLineId}
                        canChoose={
                          line.menu_item_id !== null &&
                          needsChooser(itemsById.get(line.menu_item_id) ?? {})
                        }
                        onChoose={choose}
                        noteText={line.id === noteLineId ? noteText : ''}
                        onToggleNote={toggleNote}
                        onNoteText={setNoteText}
                        onSaveNote={saveNote}
                        onQty={changeQty}
                        onVoid={canVoid ? voidLine : undefined}
                      />
                    ))}
                  </ul>
                </section>
              ))
            )}
          </div>

          <div className="kd-tables__bill-foot">
            <dl className="kd-tables__totals">
              {totals.rows.map((row) => (
                <div key={row.key} className="kd-tables__total-row">
                  <dt>{row.label}</dt>
                  <dd>{row.amount}</dd>
                </div>
              ))}
              <div className="kd-tables__total-row kd-tables__total-row--grand">
                <dt>{t.total}</dt>
                <dd>{totals.total}</dd>
              </div>
              {paidSen > 0 && (
                <div className="kd-tables__total-row">
                  <dt>{t.paidSoFar}</dt>
                  <dd>{formatSen(paidSen)}</dd>
                </div>
              )}
            </dl>
            <button
              type="button"
              className="kd-button kd-tables__wide kd-tables__send"
              disabled={send.round === null || busy}
              onClick={() => void run(() => latest.current.onSend())}
            >
              {send.label}
            </button>
            <div className="kd-tables__bill-actions">
              <button
                type="button"
                className="kd-button kd-button--outline"
                disabled={lines.length === 0 || busy}
                onClick={() => void run(() => latest.current.onPrintBill())}
              >
                {t.printBill}
              </button>
              {props.onDiscount && (
                <button
                  type="button"
                  className="kd-button kd-button--outline"
                  disabled={lines.length === 0 || busy}
                  onClick={() => latest.current.onDiscount?.()}
                >
                  {t.discount}
                </button>
              )}
              <button
                type="button"
                className="kd-button kd-button--primary"
                disabled={!payable}
                onClick={() => latest.current.onPay()}
              >
                {t.pay}
              </button>
            </div>
            {showPayHint(lines) && <p className="kd-tables__pay-hint">{t.payHint}</p>}
            {props.onSplitEqually && (
              <div className="kd-tables__bill-more">
                {paidSen > 0 && props.onRefundParts ? (
                  <button
                    type="button"
                    className="kd-button kd-button--outline"
                    disabled={busy}
                    onClick={() => setDialog('refundParts')}
                  >
                    {t.refundParts}
                  </button>
                ) : (
                  <button
                    type="button"
                    className="kd-button kd-button--outline"
                    disabled={!payable || busy}
                    onClick={() => setDialog('split')}
                  >
                    {t.split}
                  </button>
                )}
                <button
                  type="button"
                  className="kd-button kd-button--outline"
                  disabled={busy}
                  onClick={() => setDialog('move')}
                >
                  {t.move}
                </button>
                <button
                  type="button"
                  className="kd-button kd-button--outline"
                  disabled={busy || order.status !== 'open' || order.split_kind != null}
                  onClick={() => setDialog('merge')}
                >
                  {t.merge}
                </button>
              </div>
            )}
          </div>
        </aside>
      </div>

      {dialog === 'split' && (
        <SplitBillDialog
          order={order}
          lines={lines}
          onSplitItems={fromDialog(props.onSplitItems)}
          onSplitEqually={fromDialog(props.onSplitEqually)}
          onClose={closeDialog}
        />
      )}
      {dialog === 'move' && (
        <TablePickerDialog
          title={pickerTexts.moveTitle}
          choices={props.moveChoices ?? []}
          empty={pickerTexts.noFree}
          onPick={fromDialog(props.onMove)}
          onClose={closeDialog}
        />
      )}
      {dialog === 'merge' && (
        <TablePickerDialog
          title={pickerTexts.mergeTitle}
          choices={props.mergeChoices ?? []}
          empty={pickerTexts.noOpen}
          onPick={fromDialog(props.onMerge)}
          onClose={closeDialog}
        />
      )}
      {dialog === 'refundParts' && (
        <RefundPartsDialog
          parts={bill.paid ?? []}
          onConfirm={(reason) => latest.current.onRefundParts?.(reason) ?? false}
          onClose={closeDialog}
        />
      )}
      {dialog === 'name' && (
        <OrderNameDialog
          name={order.order_name ?? null}
          onSave={fromDialog(props.onName)}
          onClose={closeDialog}
        />
      )}
      {choosing && (
        <ModifierChooser
          item={choosing.item}
          initial={choosing.line ? readLineModifiers(choosing.line.modifiers) : undefined}
          editing={choosing.line !== null}
          onConfirm={chosen}
          onCancel={() => setChoosing(null)}
        />
      )}
    </div>
  );
}

interface MenuTileProps {
  /**
   * When the item is unavailable, its tile is disabled, shows the sold-out text in place of the
   * price and hides the quantity badge, even if the bill already holds some.
   */
  item: MenuItem;
  /** How many of the item the bill holds, sent or not. */
  qty: number;
  busy: boolean;
  onAdd: (item: MenuItem) => void;
}

/**
 * Re-renders only when one of its four props changes, so adding one item redraws the tiles whose
 * quantity changed, provided onAdd stays the same function. A change of `busy` redraws them all.
 */
const MenuTile = memo(function MenuTile({ item, qty, busy, onAdd }: MenuTileProps) {
  return (
    <li className="kd-tables__item-cell">
      <button
        type="button"
        className="kd-tables__item"
        disabled={!item.available || busy}
        onClick={() => onAdd(item)}
      >
        <span className="kd-tables__item-name">{item.name}</span>
        <span className="kd-tables__item-price">
          {item.available ? formatRinggit(item.priceSen) : t.soldOut}
        </span>
        {item.available && <QuantityBadge qty={qty} />}
      </button>
    </li>
  );
});

interface BillLineProps {
  /**
   * The amount shown is net_sen plus discount_sen, the figure before the line's discount, because
   * the discount has its own negative entry. A net of 900 with a discount of 100 reads as 1000 and
   * -100 sen.
   */
  line: OrderLineRow;
  busy: boolean;
  noteOpen: boolean;
  /**
   * Has an effect only while the note editor is open, as the button for changing choices sits
   * inside it; sent lines, whose editor cannot open, never show it.
   */
  canChoose: boolean;
  onChoose: (line: OrderLineRow) => void;
  /**
   * The shared draft for the open row and an empty string for the others, so typing a note changes
   * the props of one row only.
   */
  noteText: string;
  onToggleNote: (line: OrderLineRow) => void;
  onNoteText: (text: string) => void;
  onSaveNote: (line: OrderLineRow, text: string) => void;
  onQty: (line: OrderLineRow, change: 1 | -1) => void;
  /**
   * Matters only for sent lines. Unsent ones have the quantity buttons instead, so a row never
   * shows both.
   */
  onVoid?: (line: OrderLineRow) => void;
}

/**
 * Memoized so that keystrokes in one note or in the search field do not redraw the whole bill.
 * This holds only while the callbacks passed in keep their identity.
 */
const BillLine = memo(function BillLine({
  line,
  busy,
  noteOpen,
  canChoose,
  onChoose,
  noteText,
  onToggleNote,
  onNoteText,
  onSaveNote,
  onQty,
  onVoid,
}: BillLineProps) {
  // Decides what the row allows: an unsent line can open its note and change quantity, while a
  // sent one has its name button disabled and can at most be voided.
  const sent = line.sent_at !== null;
  // Empty text means no choices, and the modifier line is then left out.
  const choices = modifierNames(readLineModifiers(line.modifiers));
  // Ties the hidden label to the input with an id that is unique to each row.
  const fieldId = useId();
  const field = useRef<HTMLInputElement>(null);
  // Moves focus into the field when the editor opens. Depending on noteOpen alone keeps it from
  // taking focus again on each keystroke.
  useEffect(() => {
    if (noteOpen) field.current?.focus();
  }, [noteOpen]);

  return (
    <li className="kd-tables__line">
      <div className="kd-tables__line-row">
        <button
          type="button"
          className="kd-tables__line-name"
          disabled={sent}
          aria-expanded={sent ? undefined : noteOpen}
          onClick={() => onToggleNote(line)}
        >
          <span className="kd-tables__line-title">
            {line.qty}
            {t.times}
            {line.name}
          </span>
          {choices !== '' && <span className="kd-tables__line-modifiers">{choices}</span>}
          <span className="kd-tables__line-note">
            {line.note ? line.note : sent ? t.noNote : t.addNote}
          </span>
          {line.discount_sen > 0 && (
            <span className="kd-tables__line-discount">
              {`${line.discount_reason ?? t.lineDiscount} ${formatSen(-line.discount_sen)}`}
            </span>
          )}
        </button>
        {!sent && (
          <span className="kd-tables__qty">
            <button
              type="button"
              className="kd-tables__qty-button"
              aria-label={t.less(line.name)}
              disabled={busy}
              onClick={() => onQty(line, -1)}
            >
              −
            </button>
            <button
              type="button"
              className="kd-tables__qty-button"
              aria-label={t.more(line.name)}
              disabled={busy}
              onClick={() => onQty(line, 1)}
            >
              +
            </button>
          </span>
        )}
        {sent && onVoid && (
          <button
            type="button"
            className="kd-button kd-button--outline kd-tables__void"
            aria-label={t.voidSentLabel(line.name)}
            disabled={busy}
            onClick={() => onVoid(line)}
          >
            {t.voidSent}
          </button>
        )}
        <span className="kd-tables__line-amount">
          {formatSen(line.net_sen + line.discount_sen)}
        </span>
      </div>
      {noteOpen && (
        <div className="kd-tables__note-editor">
          <label htmlFor={fieldId} className="kd-tables__hidden">
            {t.noteLabel}
          </label>
          <input
            ref={field}
            id={fieldId}
            className="kd-tables__note-input"
            type="text"
            autoComplete="off"
            placeholder={t.notePlaceholder}
            value={noteText}
            onChange={(event) => onNoteText(event.target.value)}
            // Enter saves, as it closes the counter's note.
            onKeyDown={(event) => {
              // While an input method is composing text, Enter confirms the composition, so it
              // must not save a half-entered note.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                // Saves the draft from this render's props, the same text the save button passes
                // on.
                onSaveNote(line, noteText);
              }
            }}
          />
          <button
            type="button"
            className="kd-button kd-button--primary kd-tables__note-save"
            onClick={() => onSaveNote(line, noteText)}
          >
            {t.save}
          </button>
          {canChoose && (
            <button
              type="button"
              className="kd-button kd-button--outline kd-tables__note-save"
              aria-label={`${t.changeChoices} ${line.name}`}
              disabled={busy}
              onClick={() => onChoose(line)}
            >
              {t.changeChoices}
            </button>
          )}
        </div>
      )}
    </li>
  );
});
