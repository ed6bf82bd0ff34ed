/*
 * Renders the portal's menu editor: categories with their items, forms to add and edit them, move
 * buttons, the modifier groups panel and one delete dialog. The lists are drawn from a single
 * loaded menu, and the handlers send each change through the api, then patch that menu with the
 * answer, replace it whole or read it again. Rows get their data and callbacks as props and report
 * back. The item open for editing comes from the section view, while add, move and delete states
 * live in the section component. After a move the focus returns only when the busy flag has
 * cleared.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  formatRinggit,
  formatSen,
  failureMessage,
  unexpectedFailureText as unexpected,
} from '../core';
import { ModalDialog, useBusy, type Notify } from '../ui/controls';
import type { Category, Item, Menu, MenuModifierGroup, MoveDirection, PortalApi } from './api';
import { ItemGroupsEditor, ModifierGroupsPanel } from './ModifierGroups';
import {
  categoryNotEmptyText,
  maxNameLength,
  parseName,
  parseOptionalText,
  parsePrice,
  stations,
  taxClasses,
} from '../wire';
import { LoadMessage, useLoad } from './load';
import { itemsByCategory, placeIn } from './rules';
import { sectionTitles, texts } from './texts';
import { useSectionView, type SectionView } from './view';
import {
  checkFields,
  Field,
  FormMessage,
  SectionHeading,
  useEditForm,
  useForm,
  useRevealed,
  SaveOrCancel,
} from './widgets';
import './reports.css';

export interface MenuSectionProps {
  api: PortalApi;
  notify: Notify;
  /** The section's address: the item opened for editing. */
  view?: SectionView;
}

/**
 * One shared empty list for items without groups. A fresh [] on each render would be a new prop
 * each time and defeat the memo around ItemRow.
 */
const noGroups: readonly string[] = [];

/**
 * Both label lookups fall back to the raw value, so an item with a station or tax class missing
 * from the lists still shows something readable in its row.
 */
const stationLabel = (value: string) => stations.find((s) => s.value === value)?.label ?? value;
const taxClassLabel = (value: string) => taxClasses.find((c) => c.value === value)?.label ?? value;

/**
 * Everything is text because the values go straight into inputs and selects. The price stays as
 * typed, and an empty categoryId means the item has no category.
 */
interface ItemValues {
  name: string;
  kitchenName: string;
  price: string;
  station: string;
  taxClass: string;
  categoryId: string;
}

/**
 * Each check is wrapped in a function, so nothing is parsed until the form runs the list. Station,
 * tax class and category have no check here because they can only be picked from a select, not
 * typed.
 */
const itemChecks = (v: ItemValues) => [
  () => parseName('name', v.name),
  () => parseOptionalText('kitchenName', v.kitchenName, 'Nama dapur', maxNameLength),
  () => parsePrice('price', v.price),
];
/**
 * Shared by the rename form in CategoryHead and the add form in MenuSection, so both hold a
 * category's name to the same rule.
 */
const categoryChecks = (name: string) => [() => parseName('name', name)];

/**
 * Serves both adding and editing an item. The caller decides through onSave: the add form sends
 * all the values, while the edit form passes on only the changed ones. It never closes itself; the
 * caller's onSave does that once the request has succeeded.
 */
function ItemForm(props: {
  title: string;
  initial: ItemValues;
  categories: readonly Category[];
  /** Every value, and those that differ from the ones the form opened with. */
  onSave: (values: ItemValues, changed: Partial<ItemValues>) => Promise<void>;
  onCancel?: () => void;
}) {
  const { values, set, form, onSubmit } = useEditForm(props.initial, props.onSave, itemChecks);
  // The same names the Field elements above the message carry. FormMessage gets them along with
  // the same error, so a field added to the form must be named in both places.
  const fields = ['name', 'kitchenName', 'price', 'station', 'taxClass', 'categoryId'];
  return (
    <form className="kd-portal-form" aria-label={props.title} onSubmit={onSubmit}>
      <div className="kd-portal-form__grid">
        <Field label={texts.itemName} name="name" error={form.error}>
          {(p) => (
            <input
              {...p}
              className="kd-portal-input"
              value={values.name}
              onChange={(e) => set('name')(e.target.value)}
              maxLength={maxNameLength}
            />
          )}
        </Field>
        <Field label={texts.kitchenName} name="kitchenName" error={form.error}>
          {(p) => (
            <input
              {...p}
              className="kd-portal-input"
              value={values.kitchenName}
              onChange={(e) => set('kitchenName')(e.target.value)}
              maxLength={maxNameLength}
            />
          )}
        </Field>
        <Field label={texts.price} name="price" error={form.error}>
          {(p) => (
            <input
              {...p}
              className="kd-portal-input"
              inputMode="decimal"
              value={values.price}
              onChange={(e) => set('price')(e.target.value)}
            />
          )}
        </Field>
        <Field label={texts.station} name="station" error={form.error}>
          {(p) => (
            <select
              {...p}
              className="kd-portal-input"
              value={values.station}
              onChange={(e) => set('station')(e.target.value)}
            >
              {stations.map((s) => (
                <option key={s.value} value={s.value}>
                  {s.label}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label={texts.taxClass} name="taxClass" error={form.error}>
          {(p) => (
            <select
              {...p}
              className="kd-portal-input"
              value={values.taxClass}
              onChange={(e) => set('taxClass')(e.target.value)}
            >
              {taxClasses.map((c) => (
                <option key={c.value} value={c.value}>
                  {c.label}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label={texts.category} name="categoryId" error={form.error}>
          {(p) => (
            <select
              {...p}
              className="kd-portal-input"
              value={values.categoryId}
              onChange={(e) => set('categoryId')(e.target.value)}
            >
              <option value="">{texts.noCategory}</option>
              {props.categories.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          )}
        </Field>
      </div>
      <FormMessage error={form.error} fields={fields} />
      <SaveOrCancel busy={form.busy} onCancel={props.onCancel} />
    </form>
  );
}

/**
 * The up and down buttons of a category or an item, named after it. After a
 * move the pressed button keeps the focus (or, once it can go no further,
 * the other one), so a keyboard can press it again.
 */
function MoveButtons(props: {
  /** Names the buttons: "Naik: Teh Tarik". */
  label: string;
  /**
   * Joined with ":up" or ":down" to make the data-move attribute, by which MenuSection finds the
   * button again after a move. It must equal the key given to move(): "item-" or "category-"
   * followed by the id.
   */
  moveKey: string;
  first: boolean;
  last: boolean;
  /**
   * True while any move in the section is running, not just one of this row, so both buttons are
   * then disabled everywhere.
   */
  busy: boolean;
  onMove: (direction: MoveDirection) => void;
}) {
  return (
    <>
      <button
        type="button"
        className="kd-button kd-button--outline kd-portal-small"
        aria-label={`${texts.moveUp}: ${props.label}`}
        data-move={`${props.moveKey}:up`}
        disabled={props.first || props.busy}
        onClick={() => props.onMove('up')}
      >
        ↑
      </button>
      <button
        type="button"
        className="kd-button kd-button--outline kd-portal-small"
        aria-label={`${texts.moveDown}: ${props.label}`}
        data-move={`${props.moveKey}:down`}
        disabled={props.last || props.busy}
        onClick={() => props.onMove('down')}
      >
        ↓
      </button>
    </>
  );
}

/**
 * Memoised so that typing in another form or opening another item does not redraw every row. This
 * works only while the props keep their identity, which is why MenuSection wraps its row handlers
 * in useCallback and passes editing as a boolean rather than the open item's id. A handler passed
 * inline would undo it for all rows.
 */
const ItemRow = memo(function ItemRow(props: {
  item: Item;
  categories: readonly Category[];
  groups: readonly MenuModifierGroup[];
  groupIds: readonly string[];
  /**
   * Takes the item's complete list of group ids in the new order, not just the one added or
   * removed.
   */
  onSaveGroups: (item: Item, groupIds: string[]) => Promise<void>;
  onToggle: (item: Item) => Promise<void>;
  /**
   * Must reject when the save fails: the form stays open because the line that closes it is then
   * not reached.
   */
  onSave: (item: Item, changed: Partial<ItemValues>) => Promise<void>;
  first: boolean;
  last: boolean;
  moving: boolean;
  onMove: (item: Item, direction: MoveDirection) => void;
  /**
   * Only opens the confirmation dialog in MenuSection; nothing is deleted by this call.
   */
  onDelete: (item: Item) => void;
  /** Whether the item is the record opened in the section. */
  editing: boolean;
  onEditing: (item: Item, editing: boolean) => void;
}) {
  // A missing tax class counts as 'standard' throughout the row: the summary leaves it out and the
  // form opens with it selected. The price goes into the form without its thousands commas, so the
  // field opens with a plain number.
  const { item, editing } = props;
  // There is no local editing state. Opening and closing go up to the section view, which holds
  // one record, so opening a second item closes the first.
  const setEditing = (next: boolean) => props.onEditing(item, next);
  // Covers the sold-out button alone, so one item's slow request does not block the others. Moves
  // use the section's own flag.
  const [busy, run] = useBusy();
  const row = useRevealed<HTMLLIElement>(editing);
  return (
    <li ref={row} className="kd-portal-list__item" data-testid={`item-${item.name}`}>
      <div className="kd-portal-item">
        <div className="kd-portal-item__main">
          <span className="kd-portal-item__name">{item.name}</span>
          <span className="kd-muted-text">
            {formatRinggit(item.priceSen)} · {stationLabel(item.station)}
            {item.taxClass && item.taxClass !== 'standard'
              ? ` · ${taxClassLabel(item.taxClass)}`
              : ''}
          </span>
        </div>
        {item.available ? null : (
          <span className="kd-portal-badge kd-portal-badge--off">{texts.soldOut}</span>
        )}
        <div className="kd-portal-item__actions">
          <MoveButtons
            label={item.name}
            moveKey={`item-${item.id}`}
            first={props.first}
            last={props.last}
            busy={props.moving}
            onMove={(direction) => props.onMove(item, direction)}
          />
          <button
            type="button"
            className="kd-button kd-button--outline"
            aria-label={`${item.available ? texts.markSoldOut : texts.markAvailable}: ${item.name}`}
            disabled={busy}
            onClick={() => void run(() => props.onToggle(item))}
          >
            {item.available ? texts.markSoldOut : texts.markAvailable}
          </button>
          <button
            type="button"
            className="kd-button kd-button--outline"
            aria-expanded={editing}
            aria-label={`${texts.edit} ${item.name}`}
            onClick={() => setEditing(!editing)}
          >
            {texts.edit}
          </button>
          <button
            type="button"
            className="kd-button kd-button--outline"
            aria-label={`${texts.remove} ${item.name}`}
            onClick={() => props.onDelete(item)}
          >
            {texts.remove}
          </button>
        </div>
      </div>
      {editing ? (
        <>
          <ItemForm
            title={`${texts.edit} ${item.name}`}
            categories={props.categories}
            initial={{
              name: item.name,
              kitchenName: item.kitchenName ?? '',
              price: formatSen(item.priceSen).replaceAll(',', ''),
              station: item.station,
              taxClass: item.taxClass ?? 'standard',
              categoryId: item.categoryId ?? '',
            }}
            onCancel={() => setEditing(false)}
            onSave={async (_values, changed) => {
              // The close waits for the save. If the save rejects, the line after it is skipped
              // and the typed values stay in the form.
              await props.onSave(item, changed);
              setEditing(false);
            }}
          />
          <ItemGroupsEditor
            itemName={item.name}
            groups={props.groups}
            groupIds={props.groupIds}
            onSave={(ids) => props.onSaveGroups(item, ids)}
          />
        </>
      ) : null}
    </li>
  );
});

/**
 * Shows a category's heading with its buttons, or in its place a form to rename it. Unlike an
 * item's, the editing state is local, so several categories can be open for renaming at once and
 * the section's address does not change.
 */
function CategoryHead(props: {
  category: Category;
  onSave: (c: Category, name: string) => Promise<void>;
  first: boolean;
  last: boolean;
  moving: boolean;
  onMove: (c: Category, direction: MoveDirection) => void;
  onDelete: (c: Category) => void;
}) {
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(props.category.name);
  const form = useForm();
  // The hooks stand above this early return because React needs the same hooks in the same order
  // on each render, whichever of the two views is shown.
  if (!editing)
    return (
      <div className="kd-portal-row kd-portal-group__head">
        <h2 className="kd-portal-group__title">{props.category.name}</h2>
        <div className="kd-portal-item__actions">
          <MoveButtons
            label={`${texts.category} ${props.category.name}`}
            moveKey={`category-${props.category.id}`}
            first={props.first}
            last={props.last}
            busy={props.moving}
            onMove={(direction) => props.onMove(props.category, direction)}
          />
          <button
            type="button"
            className="kd-button kd-button--outline kd-portal-small"
            aria-label={`${texts.edit} ${texts.category} ${props.category.name}`}
            onClick={() => {
              // useState reads the category's name only on the first render. Without this line the
              // form would open with the name from before the last rename, or with text left over
              // from a cancelled edit.
              setName(props.category.name);
              setEditing(true);
            }}
          >
            {texts.edit}
          </button>
          <button
            type="button"
            className="kd-button kd-button--outline kd-portal-small"
            aria-label={`${texts.remove} ${texts.category} ${props.category.name}`}
            onClick={() => props.onDelete(props.category)}
          >
            {texts.remove}
          </button>
        </div>
      </div>
    );
  return (
    <form
      className="kd-portal-form kd-portal-row"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the portal's state.
        e.preventDefault();
        void form.submit(async () => {
          // The result is not read, so only a throw stops the save below. Running it inside submit
          // puts a failed check in the same place as a refusal by the server: the form's error.
          checkFields(categoryChecks(name));
          await props.onSave(props.category, name);
          setEditing(false);
        });
      }}
    >
      <Field label={texts.categoryName} name="name" error={form.error}>
        {(p) => (
          <input
            {...p}
            className="kd-portal-input"
            value={name}
            onChange={(e) => setName(e.target.value)}
          />
        )}
      </Field>
      <button
        type="button"
        className="kd-button kd-button--outline"
        onClick={() => setEditing(false)}
      >
        {texts.cancel}
      </button>
      <button type="submit" className="kd-button kd-button--primary" disabled={form.busy}>
        {texts.save}
      </button>
    </form>
  );
}

/** An item's changed values as the server takes them: no category is null. */
function itemChanges({ categoryId, ...rest }: Partial<ItemValues>): Record<string, unknown> {
  // Undefined and empty mean different things here. An unchanged category is absent and must stay
  // absent, or the item would lose its category on any edit: { price: '5.00' } passes through as
  // it is, while { categoryId: '' } becomes { categoryId: null }.
  return categoryId === undefined ? rest : { ...rest, categoryId: categoryId || null };
}

/** What the delete dialog is about: an item, or a category with the live items it holds. */
type Deleting = { item: Item } | { category: Category; itemCount: number };

/**
 * Owns the loaded menu and all changes to items and categories. Edits and deletes let their errors
 * reach the form that started them, while the sold-out switch and the moves have no form and
 * report failures as notices.
 */
export function MenuSection({ api, notify, view }: MenuSectionProps) {
  const loaded = useLoad(() => api.menu(), 'menu');
  const opened = useSectionView(view);
  const { open, close } = opened;
  // Closing takes no id: it closes whatever record is open. That fits because the only row that
  // can ask to close is the one being edited.
  const onEditing = useCallback(
    (item: Item, editing: boolean) => (editing ? open(item.id) : close()),
    [open, close],
  );
  // The two ways to bring the screen up to date: update changes the shown menu in place from an
  // answer already in hand, reload fetches it again.
  const { reload, update } = loaded;
  // One value for both add forms, so opening one closes the other, and pressing the same button
  // again closes it.
  const [adding, setAdding] = useState<'item' | 'category' | null>(null);
  // Lives here rather than in the form, so a half-typed name survives closing and reopening it. It
  // is cleared only after a successful add.
  const [categoryName, setCategoryName] = useState('');
  const categoryForm = useForm();
  const [deleting, setDeleting] = useState<Deleting | null>(null);
  const deleteForm = useForm();
  // Shared by items and categories. Each move answers with a whole menu, so two at once could let
  // the older answer overwrite the newer.
  const [moving, runMove] = useBusy();
  // Said to a screen reader after a move, and the button to give the focus back to.
  const [moved, setMoved] = useState('');
  // Holds the pressed button as "item-42:up", the same text as its data-move attribute, or null
  // when no focus is waiting to be given back.
  const [refocus, setRefocus] = useState<string | null>(null);
  const sectionRef = useRef<HTMLElement>(null);

  useEffect(() => {
    // The buttons are disabled until the move has ended.
    if (refocus === null || moving) return;
    // Cleared first so the focus is given back once per move. The state change runs the effect
    // again, which then stops at the null check instead of pulling the focus back later.
    setRefocus(null);
    // "item-42:up" gives the key "item-42" and the direction "up". This relies on ids without a
    // colon, since only the first two parts are read.
    const [key, direction] = refocus.split(':');
    const other = direction === 'up' ? 'down' : 'up';
    // Looks only inside this section, and reads the page after the new order was drawn, so the
    // button's disabled state is already that of its new place.
    const find = (d: string) =>
      sectionRef.current?.querySelector<HTMLButtonElement>(`[data-move="${key}:${d}"]`);
    const pressed = find(direction);
    // An item moved up to first place has its up button disabled, and a disabled button cannot
    // take the focus, so the down button gets it. If the row is gone, neither is found and nothing
    // happens.
    (pressed && !pressed.disabled ? pressed : find(other))?.focus();
  }, [refocus, moving]);

  // Swaps one item in the shown menu for the saved one, matched by id, and leaves its place in the
  // list alone. An id that is not in the list changes nothing.
  const replaceItem = useCallback(
    (saved: Item) =>
      update((m) => ({ ...m, items: m.items.map((i) => (i.id === saved.id ? saved : i)) })),
    [update],
  );

  const onToggle = useCallback(
    async (item: Item) => {
      try {
        // Sends the opposite of what the row showed when pressed. The row changes only when the
        // answer arrives, so after a failure it still shows the old state.
        replaceItem(await api.updateItem(item.id, { available: !item.available }));
      } catch (error) {
        notify(failureMessage(error, unexpected), 'error');
      }
    },
    [api, notify, replaceItem],
  );

  // Saves an item's edits for the row's form. With nothing changed it sends no request but still
  // reports success, so the form closes as the user expects. Errors are not caught here because
  // the form shows them beside its fields.
  const onSave = useCallback(
    async (item: Item, changed: Partial<ItemValues>) => {
      if (Object.keys(changed).length > 0) {
        replaceItem(await api.updateItem(item.id, itemChanges(changed)));
        // Another category puts the item at its end: the lists are read again.
        if (changed.categoryId !== undefined) await reload();
      }
      notify(texts.saved, 'success');
    },
    [api, notify, replaceItem, reload],
  );

  const onSaveCategory = useCallback(
    async (category: Category, name: string) => {
      // An unchanged name needs no request. The caller still closes its form, since returning
      // early counts as success.
      if (name === category.name) return;
      await api.updateCategory(category.id, { name });
      await reload();
    },
    [api, reload],
  );

  // Stores an item's whole group list and patches the answer into the menu without a reload.
  // ItemGroupsEditor shows the result because its list comes from this menu.
  const onSaveGroups = useCallback(
    async (item: Item, groupIds: string[]) => {
      const saved = await api.setItemGroups(item.id, groupIds);
      // The item's old entry is dropped before the new one is added, so there is one entry per
      // item, also when it had none before. The entry's place does not matter: they are looked up
      // by item id.
      update((m) => ({
        ...m,
        itemGroups: [...m.itemGroups.filter((l) => l.itemId !== item.id), saved],
      }));
      notify(texts.saved, 'success');
    },
    [api, notify, update],
  );

  /** One move at a time; the menu answered replaces the one shown. */
  const move = useCallback(
    (
      moveKey: string,
      send: () => Promise<Menu>,
      placeOf: (menu: Menu) => { place: number; of: number } | null,
      name: string,
      direction: MoveDirection,
    ) =>
      void runMove(async () => {
        try {
          const menu = await send();
          update(() => menu);
          // Read from the menu just answered, not from the state, which this closure would still
          // see as it was before the move.
          const at = placeOf(menu);
          if (at) setMoved(texts.movedTo(name, at.place, at.of));
        } catch (error) {
          notify(failureMessage(error, unexpected), 'error');
        }
        // Stands after the catch so that the focus also comes back when the move failed. The
        // effect above waits with it until the busy flag has cleared.
        setRefocus(`${moveKey}:${direction}`);
      }),
    [runMove, update, notify],
  );

  const onMoveItem = useCallback(
    (item: Item, direction: MoveDirection) =>
      move(
        `item-${item.id}`,
        () => api.moveItem(item.id, direction),
        (menu) => {
          // Groups the answered menu the same way as the render below, so the spoken place counts
          // within the item's own category and not across the whole menu.
          const group = itemsByCategory(menu.categories, menu.items).find((g) =>
            g.items.some((i) => i.id === item.id),
          );
          // Null when the item is no longer in the menu; move() then announces nothing.
          return group ? placeIn(group.items, item.id) : null;
        },
        item.name,
        direction,
      ),
    [api, move],
  );

  // Works like onMoveItem, but the place is counted straight in the list of categories, which
  // needs no grouping.
  const onMoveCategory = useCallback(
    (category: Category, direction: MoveDirection) =>
      move(
        `category-${category.id}`,
        () => api.moveCategory(category.id, direction),
        (menu) => placeIn(menu.categories, category.id),
        category.name,
        direction,
      ),
    [api, move],
  );

  const onDeleteItem = useCallback((item: Item) => setDeleting({ item }), []);

  const menu = loaded.data;
  // Must stay below all the hooks, since the first render without data would otherwise run fewer
  // of them than the next. The plain functions further down are not hooks and may rely on a loaded
  // menu.
  if (!menu)
    return (
      <section className="kd-portal-section" aria-label={sectionTitles.menu}>
        <SectionHeading title={sectionTitles.menu} />
        <LoadMessage loaded={loaded} />
      </section>
    );
  // Can hold one group more than there are categories, for items without one. That is why the last
  // category is found by the number of categories and not of groups.
  const groups = itemsByCategory(menu.categories, menu.items);
  // Built once per render so that each row finds its groups without searching the list. The id
  // arrays are those of the menu itself, so an unchanged menu gives the rows the same props.
  const groupIdsOf = new Map(menu.itemGroups.map((l) => [l.itemId, l.groupIds]));
  // Counts the items when the dialog opens. With a count above zero the dialog explains why the
  // category cannot go and offers no delete button.
  const onDeleteCategory = (category: Category) =>
    setDeleting({
      category,
      itemCount: menu.items.filter((i) => i.categoryId === category.id).length,
    });
  const closeDelete = () => {
    // The form state outlives the dialog, so an old refusal would otherwise appear in the next one
    // opened.
    deleteForm.setError(null);
    setDeleting(null);
  };
  // Takes the record as an argument, so its name is still at hand for the notice after the
  // dialog's state has been cleared. If the request fails, the lines after it do not run and the
  // dialog stays open for its error.
  const confirmDelete = (what: Deleting) =>
    deleteForm.submit(async () => {
      const answer =
        'item' in what
          ? await api.deleteItem(what.item.id)
          : await api.deleteCategory(what.category.id);
      // Both delete calls answer with the menu as it now stands, so no reload is needed.
      update(() => answer);
      setDeleting(null);
      notify(
        'item' in what
          ? texts.itemDeleted(what.item.name)
          : texts.categoryDeleted(what.category.name),
        'success',
      );
    });

  return (
    <section className="kd-portal-section" aria-label={sectionTitles.menu} ref={sectionRef}>
      <SectionHeading title={sectionTitles.menu}>
        <div className="kd-portal-row">
          <button
            type="button"
            className="kd-button kd-button--primary"
            aria-expanded={adding === 'item'}
            onClick={() => setAdding(adding === 'item' ? null : 'item')}
          >
            {texts.addItem}
          </button>
          <button
            type="button"
            className="kd-button kd-button--outline"
            aria-expanded={adding === 'category'}
            onClick={() => setAdding(adding === 'category' ? null : 'category')}
          >
            {texts.addCategory}
          </button>
        </div>
      </SectionHeading>
      <p className="kd-muted-text">{texts.menuOrderNote}</p>
      <p className="kd-visually-hidden" aria-live="polite">
        {moved}
      </p>
      {adding === 'item' ? (
        <div className="kd-portal-card">
          <ItemForm
            title={texts.addItem}
            categories={menu.categories}
            initial={{
              name: '',
              kitchenName: '',
              price: '',
              station: 'dapur',
              taxClass: 'standard',
              categoryId: menu.categories[0]?.id ?? '',
            }}
            onCancel={() => setAdding(null)}
            onSave={async (v) => {
              // The back office puts it after the last item of its category.
              await api.addItem({ ...v, categoryId: v.categoryId === '' ? null : v.categoryId });
              // Reached only when the item was added. The form closes and the notice appears
              // before the reload, so the user does not wait for the list to be read again.
              setAdding(null);
              notify(texts.saved, 'success');
              // The new item's place is decided by the server, so the menu is read again rather
              // than patched.
              await reload();
            }}
          />
        </div>
      ) : null}
      {adding === 'category' ? (
        <form
          className="kd-portal-card kd-portal-form kd-portal-row"
          aria-label={texts.addCategory}
          onSubmit={(e) => {
            e.preventDefault();
            void categoryForm.submit(async () => {
              checkFields(categoryChecks(categoryName));
              await api.addCategory({ name: categoryName });
              // Emptied only after the add has succeeded: a refused name stays in the field to be
              // corrected.
              setCategoryName('');
              setAdding(null);
              await reload();
            });
          }}
        >
          <Field label={texts.categoryName} name="name" error={categoryForm.error}>
            {(p) => (
              <input
                {...p}
                className="kd-portal-input"
                value={categoryName}
                onChange={(e) => setCategoryName(e.target.value)}
              />
            )}
          </Field>
          <button
            type="submit"
            className="kd-button kd-button--primary"
            disabled={categoryForm.busy}
          >
            {texts.save}
          </button>
        </form>
      ) : null}
      {groups.map(({ category, items }, groupIndex) => (
        <div key={category?.id ?? 'none'} className="kd-portal-group">
          {category ? (
            <CategoryHead
              category={category}
              onSave={onSaveCategory}
              first={groupIndex === 0}
              last={groupIndex === menu.categories.length - 1}
              moving={moving}
              onMove={onMoveCategory}
              onDelete={onDeleteCategory}
            />
          ) : (
            <h2 className="kd-portal-group__title">{texts.noCategory}</h2>
          )}
          {items.length === 0 ? (
            <p className="kd-muted-text">{texts.noItems}</p>
          ) : (
            <ul className="kd-portal-list" aria-label={category?.name ?? texts.noCategory}>
              {items.map((item, index) => (
                <ItemRow
                  key={item.id}
                  item={item}
                  categories={menu.categories}
                  groups={menu.modifierGroups}
                  groupIds={groupIdsOf.get(item.id) ?? noGroups}
                  onSaveGroups={onSaveGroups}
                  onToggle={onToggle}
                  onSave={onSave}
                  first={index === 0}
                  last={index === items.length - 1}
                  moving={moving}
                  onMove={onMoveItem}
                  onDelete={onDeleteItem}
                  editing={opened.record === item.id}
                  onEditing={onEditing}
                />
              ))}
            </ul>
          )}
        </div>
      ))}
      <ModifierGroupsPanel api={api} groups={menu.modifierGroups} notify={notify} reload={reload} />
      {deleting ? (
        <ModalDialog
          title={
            'item' in deleting
              ? texts.deleteItemTitle(deleting.item.name)
              : texts.deleteCategoryTitle(deleting.category.name)
          }
          onClose={closeDelete}
        >
          <p>
            {'item' in deleting
              ? texts.deleteItemBody
              : deleting.itemCount > 0
                ? categoryNotEmptyText(deleting.itemCount)
                : texts.deleteCategoryBody}
          </p>
          <FormMessage error={deleteForm.error} fields={[]} />
          <div className="kd-portal-row kd-portal-row--end">
            <button type="button" className="kd-button kd-button--outline" onClick={closeDelete}>
              {'category' in deleting && deleting.itemCount > 0 ? texts.close : texts.cancel}
            </button>
            {'category' in deleting && deleting.itemCount > 0 ? null : (
              <button
                type="button"
                className="kd-button kd-button--danger"
                disabled={deleteForm.busy}
                onClick={() => void confirmDelete(deleting)}
              >
                {texts.deleteConfirm}
              </button>
            )}
          </div>
        </ModalDialog>
      ) : null}
    </section>
  );
}
