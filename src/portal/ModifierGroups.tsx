// The menu's modifier groups: each group with its rule and its modifiers,
// their forms and order, and an item's groups in the order the tablet offers
// them. Every refusal shows beside its field.
import { useState } from 'react';
import { formatSen, failureMessage, unexpectedFailureText as unexpected } from '../core';
import { modifierPriceText } from '../print';
import { useBusy, type Notify } from '../ui/controls';
import { groupRule } from '../ui/modifiers';
import type { MenuModifier, MenuModifierGroup, PortalApi } from './api';
import { maxGroupSelect, parseName, parsePrice, parseSelectBounds, parseWhole } from '../wire';
import { texts } from './texts';
import { Field, FormMessage, useEditForm, useForm, SaveOrCancel } from './widgets';

/**
 * The limits are text, as typed in the inputs, and become numbers only in the checks. That lets a
 * field be empty for a moment while it is being edited.
 */
interface GroupValues {
  name: string;
  minSelect: string;
  maxSelect: string;
}

/**
 * The minimum may be 0, which makes the group optional, but the maximum must be at least 1. The
 * comparison of the two comes last, after each has been checked as a whole number in its range: 3
 * and 2 each pass alone and are left for that last check.
 */
const groupChecks = (v: GroupValues) => [
  () => parseName('name', v.name, 'Nama kumpulan'),
  () => parseWhole('minSelect', v.minSelect, 0, maxGroupSelect, 'Minimum'),
  () => parseWhole('maxSelect', v.maxSelect, 1, maxGroupSelect, 'Maksimum'),
  () => parseSelectBounds(v.minSelect, v.maxSelect),
];
/**
 * No check for a range beyond what parsePrice accepts. ModifierValues is declared further down,
 * which is fine for a type.
 */
const modifierChecks = (v: ModifierValues) => [
  () => parseName('name', v.name, 'Nama pilihan'),
  () => parsePrice('price', v.price),
];

/**
 * Serves the add form in ModifierGroupsPanel and the edit form in GroupCard. As with the other
 * forms here, closing is left to the caller's onSave.
 */
function GroupForm(props: {
  title: string;
  initial: GroupValues;
  onSave: (values: GroupValues, changed: Partial<GroupValues>) => Promise<void>;
  onCancel: () => void;
}) {
  // The hook hands onSave both the full values and the changed ones. Adding a group uses the
  // first, editing the second.
  const { values, set, form, onSubmit } = useEditForm(props.initial, props.onSave, groupChecks);
  return (
    <form className="kd-portal-form" aria-label={props.title} onSubmit={onSubmit}>
      <div className="kd-portal-form__grid">
        <Field label={texts.groupName} name="name" error={form.error}>
          {(p) => (
            <input
              {...p}
              className="kd-portal-input"
              value={values.name}
              onChange={(e) => set('name')(e.target.value)}
            />
          )}
        </Field>
        <Field label={texts.minSelect} name="minSelect" error={form.error} note={texts.selectNote}>
          {(p) => (
            <input
              {...p}
              className="kd-portal-input"
              inputMode="numeric"
              value={values.minSelect}
              onChange={(e) => set('minSelect')(e.target.value)}
            />
          )}
        </Field>
        <Field label={texts.maxSelect} name="maxSelect" error={form.error}>
          {(p) => (
            <input
              {...p}
              className="kd-portal-input"
              inputMode="numeric"
              value={values.maxSelect}
              onChange={(e) => set('maxSelect')(e.target.value)}
            />
          )}
        </Field>
      </div>
      <FormMessage error={form.error} fields={['name', 'minSelect', 'maxSelect']} />
      <SaveOrCancel busy={form.busy} onCancel={props.onCancel} />
    </form>
  );
}

interface ModifierValues {
  name: string;
  price: string;
}

/**
 * Used for a new modifier and for an existing one. A new one opens with the price "0.00", so a
 * choice without extra cost needs only a name.
 */
function ModifierForm(props: {
  title: string;
  initial: ModifierValues;
  onSave: (values: ModifierValues, changed: Partial<ModifierValues>) => Promise<void>;
  onCancel: () => void;
}) {
  const { values, setValues, form, onSubmit } = useEditForm(
    props.initial,
    props.onSave,
    modifierChecks,
  );
  return (
    <form className="kd-portal-form" aria-label={props.title} onSubmit={onSubmit}>
      <div className="kd-portal-form__grid">
        <Field label={texts.modifierName} name="name" error={form.error}>
          {(p) => (
            <input
              {...p}
              className="kd-portal-input"
              value={values.name}
              onChange={(e) => setValues((v) => ({ ...v, name: e.target.value }))}
            />
          )}
        </Field>
        <Field label={texts.extraPrice} name="price" error={form.error}>
          {(p) => (
            <input
              {...p}
              className="kd-portal-input"
              inputMode="decimal"
              value={values.price}
              onChange={(e) => setValues((v) => ({ ...v, price: e.target.value }))}
            />
          )}
        </Field>
      </div>
      <FormMessage error={form.error} fields={['name', 'price']} />
      <SaveOrCancel busy={form.busy} onCancel={props.onCancel} />
    </form>
  );
}

/**
 * The text a price field opens with. Thousands commas are removed so that the field holds a plain
 * number: "1,234.50" would become "1234.50".
 */
const priceField = (priceSen: number) => formatSen(priceSen).replaceAll(',', '');

/** Runs a change, shows its failure as a notice, and reloads the menu after it either way. */
function useChange(notify: Notify, reload: () => Promise<void>) {
  const [busy, run] = useBusy();
  // Returns nothing and lets no failure of the work through, so it suits plain buttons. The forms
  // call the api directly instead, because they need the rejection to show it and to stay open.
  const change = (work: () => Promise<unknown>) =>
    void run(async () => {
      try {
        await work();
      } catch (error) {
        notify(failureMessage(error, unexpected), 'error');
      }
      // Outside the try, so it also runs after a failure: the screen may then be behind what the
      // server holds. It is part of the same run, so the buttons stay disabled until the fresh
      // list has arrived and the next move starts from the right order.
      await reload();
    });
  return { busy, change };
}

/**
 * One modifier with its buttons and, when opened, its edit form. It sends nothing itself:
 * GroupCard knows the order and makes the requests.
 */
function ModifierRow(props: {
  modifier: MenuModifier;
  first: boolean;
  last: boolean;
  /**
   * Shared by the whole card, so while one modifier is moved or deleted, the move and delete
   * buttons of the others wait too.
   */
  busy: boolean;
  /**
   * -1 moves towards the start of the list and 1 towards the end. The disabled buttons on the
   * first and last rows keep the step inside the list.
   */
  onMove: (step: -1 | 1) => void;
  onSave: (changed: Partial<ModifierValues>) => Promise<void>;
  onDelete: () => void;
}) {
  const { modifier } = props;
  const [editing, setEditing] = useState(false);
  // Can be an empty text, in which case the row shows the name alone.
  const price = modifierPriceText(modifier.priceSen);
  return (
    <li className="kd-portal-list__item">
      <div className="kd-portal-item">
        <div className="kd-portal-item__main">
          <span className="kd-portal-item__name">{modifier.name}</span>
          {price !== '' && <span className="kd-muted-text">{price}</span>}
        </div>
        <div className="kd-portal-item__actions">
          <button
            type="button"
            className="kd-button kd-button--outline kd-portal-small"
            aria-label={`${texts.moveUp}: ${modifier.name}`}
            disabled={props.first || props.busy}
            onClick={() => props.onMove(-1)}
          >
            ↑
          </button>
          <button
            type="button"
            className="kd-button kd-button--outline kd-portal-small"
            aria-label={`${texts.moveDown}: ${modifier.name}`}
            disabled={props.last || props.busy}
            onClick={() => props.onMove(1)}
          >
            ↓
          </button>
          <button
            type="button"
            className="kd-button kd-button--outline kd-portal-small"
            aria-expanded={editing}
            aria-label={`${texts.edit} ${modifier.name}`}
            onClick={() => setEditing((e) => !e)}
          >
            {texts.edit}
          </button>
          <button
            type="button"
            className="kd-button kd-button--outline kd-portal-small"
            aria-label={`${texts.remove} ${modifier.name}`}
            disabled={props.busy}
            onClick={props.onDelete}
          >
            {texts.remove}
          </button>
        </div>
      </div>
      {editing && (
        <ModifierForm
          title={`${texts.edit} ${modifier.name}`}
          initial={{ name: modifier.name, price: priceField(modifier.priceSen) }}
          onCancel={() => setEditing(false)}
          onSave={async (_values, changed) => {
            // GroupCard's handler also waits for the reload, so the form closes when the row
            // already shows the new values. A rejected save leaves it open.
            await props.onSave(changed);
            setEditing(false);
          }}
        />
      )}
    </li>
  );
}

/**
 * One group with its rule, its modifiers and their forms. Buttons go through change(), which
 * reports failures as notices, while the forms call the api themselves and then reload.
 */
function GroupCard(props: {
  api: PortalApi;
  group: MenuModifierGroup;
  notify: Notify;
  reload: () => Promise<void>;
}) {
  const { api, group, notify, reload } = props;
  const [editing, setEditing] = useState(false);
  const [adding, setAdding] = useState(false);
  // Deleting takes two presses: the first only swaps the button for the confirming one, which
  // sends the request.
  const [confirming, setConfirming] = useState(false);
  // One flag for the card's moves and deletes. A second move sent before the reload would be built
  // on the old order and could undo the first.
  const { busy, change } = useChange(notify, reload);
  // The modifiers' ids in the order shown, from which each new order is made.
  const ids = group.modifiers.map((m) => m.id);
  // Moves the modifier at index by swapping it with its neighbour. With the ids a, b, c, move(2,
  // -1) sends a, c, b. The index plus the step must lie inside the list, or the order sent would
  // contain an undefined id.
  const move = (index: number, step: -1 | 1) => {
    const order = ids.slice();
    [order[index], order[index + step]] = [order[index + step], order[index]];
    // Sends the complete order, not the single step. The list on screen changes only with the
    // reload that change() does afterwards.
    change(() => api.orderModifiers(group.id, order));
  };
  return (
    <div className="kd-portal-card" data-testid={`group-${group.name}`}>
      <div className="kd-portal-row">
        <h3 className="kd-portal-group__title">{group.name}</h3>
        <span className="kd-muted-text">{groupRule(group)}</span>
        <span className="kd-portal-gap" />
        <button
          type="button"
          className="kd-button kd-button--outline kd-portal-small"
          aria-expanded={editing}
          aria-label={`${texts.edit} ${texts.groupName.toLowerCase()} ${group.name}`}
          onClick={() => setEditing((e) => !e)}
        >
          {texts.edit}
        </button>
        {confirming ? (
          <button
            type="button"
            className="kd-button kd-button--primary kd-portal-small"
            disabled={busy}
            onClick={() => change(() => api.deleteModifierGroup(group.id))}
          >
            {texts.deleteConfirm}
          </button>
        ) : (
          <button
            type="button"
            className="kd-button kd-button--outline kd-portal-small"
            aria-label={`${texts.remove} ${group.name}`}
            onClick={() => setConfirming(true)}
          >
            {texts.remove}
          </button>
        )}
      </div>
      {editing && (
        <GroupForm
          title={`${texts.edit} ${group.name}`}
          initial={{
            name: group.name,
            minSelect: String(group.minSelect),
            maxSelect: String(group.maxSelect),
          }}
          onCancel={() => setEditing(false)}
          onSave={async (_values, changed) => {
            // Sends only the fields that differ, and nothing at all when none do; the form then
            // still closes with the usual notice.
            if (Object.keys(changed).length > 0) await api.updateModifierGroup(group.id, changed);
            setEditing(false);
            notify(texts.saved, 'success');
            // The card is drawn from the menu held in MenuSection, so the new name and rule show
            // only once that has been read again.
            await reload();
          }}
        />
      )}
      {group.modifiers.length === 0 ? (
        <p className="kd-muted-text">{texts.noModifiers}</p>
      ) : (
        <ul className="kd-portal-list" aria-label={group.name}>
          {group.modifiers.map((modifier, index) => (
            <ModifierRow
              key={modifier.id}
              modifier={modifier}
              first={index === 0}
              last={index === group.modifiers.length - 1}
              busy={busy}
              onMove={(step) => move(index, step)}
              onSave={async (changed) => {
                // A rejection here skips the notice and the reload and reaches ModifierRow's form,
                // which stays open with the error.
                if (Object.keys(changed).length > 0) await api.updateModifier(modifier.id, changed);
                notify(texts.saved, 'success');
                await reload();
              }}
              onDelete={() => change(() => api.deleteModifier(modifier.id))}
            />
          ))}
        </ul>
      )}
      {adding ? (
        <ModifierForm
          title={`${texts.addModifier}: ${group.name}`}
          initial={{ name: '', price: '0.00' }}
          onCancel={() => setAdding(false)}
          onSave={async (values) => {
            // Sends the values as typed, the price as text. The form's checks have run by now, so
            // a missing name does not get this far.
            await api.addModifier(group.id, values);
            setAdding(false);
            // Brings in the new modifier with its id, which the row's key and every later move,
            // edit and delete depend on.
            await reload();
          }}
        />
      ) : (
        <button
          type="button"
          className="kd-button kd-button--outline"
          aria-label={`${texts.addModifier}: ${group.name}`}
          onClick={() => setAdding(true)}
        >
          {texts.addModifier}
        </button>
      )}
    </div>
  );
}

/** The organisation's modifier groups, with their forms. */
export function ModifierGroupsPanel(props: {
  api: PortalApi;
  groups: readonly MenuModifierGroup[];
  notify: Notify;
  /**
   * Reads the whole menu again, not just the groups, so the item rows above also pick up a renamed
   * or deleted group.
   */
  reload: () => Promise<void>;
}) {
  const { api, groups, notify, reload } = props;
  // Only the add form's state is kept here. Each card holds its own editing state, so several
  // groups can be edited at the same time.
  const [adding, setAdding] = useState(false);
  return (
    <section className="kd-portal-group" aria-label={texts.modifiersTitle}>
      <div className="kd-portal-row">
        <h2 className="kd-portal-group__title">{texts.modifiersTitle}</h2>
        <span className="kd-portal-gap" />
        <button
          type="button"
          className="kd-button kd-button--outline"
          aria-expanded={adding}
          onClick={() => setAdding((a) => !a)}
        >
          {texts.addGroup}
        </button>
      </div>
      <p className="kd-muted-text">{texts.modifiersLead}</p>
      {adding && (
        <div className="kd-portal-card">
          <GroupForm
            title={texts.addGroup}
            initial={{ name: '', minSelect: '0', maxSelect: '1' }}
            onCancel={() => setAdding(false)}
            onSave={async (values) => {
              // Closing, notice and reload all wait for this call, so a refused group leaves the
              // form open with its values.
              await api.addModifierGroup(values);
              setAdding(false);
              notify(texts.saved, 'success');
              await reload();
            }}
          />
        </div>
      )}
      {groups.length === 0 ? (
        <p className="kd-muted-text">{texts.noGroups}</p>
      ) : (
        groups.map((group) => (
          <GroupCard key={group.id} api={api} group={group} notify={notify} reload={reload} />
        ))
      )}
    </section>
  );
}

/** An item's groups in their order, each moved, removed or added at once. */
export function ItemGroupsEditor(props: {
  itemName: string;
  groups: readonly MenuModifierGroup[];
  /**
   * The order of this list is the order shown, and it may name a group that is not in groups.
   */
  groupIds: readonly string[];
  /**
   * Gets the full list that is to replace the old one. Moving, removing and adding a group all
   * come down to this one call.
   */
  onSave: (groupIds: string[]) => Promise<void>;
}) {
  const { groups, groupIds } = props;
  const [busy, run] = useBusy();
  const [picked, setPicked] = useState('');
  const form = useForm();
  // The two wrappers do different jobs: run sets the busy flag that disables the buttons, and
  // submit keeps a failure as the form's error. The list itself is not changed here; it follows
  // from the groupIds prop after a successful save.
  const save = (ids: string[]) => void run(() => form.submit(() => props.onSave(ids)));
  // Falls back to the id, so an entry without a matching group can still be seen and removed.
  const nameOf = (id: string) => groups.find((g) => g.id === id)?.name ?? id;
  // Leaves out the groups the item already has, so none can be attached twice. When no group is
  // left, the whole picker disappears.
  const free = groups.filter((g) => !groupIds.includes(g.id));
  return (
    <div
      className="kd-portal-form"
      aria-label={`${texts.itemGroups}: ${props.itemName}`}
      role="group"
    >
      <h3 className="kd-portal-field__label">{texts.itemGroups}</h3>
      {groupIds.length === 0 ? (
        <p className="kd-muted-text">{texts.noGroups}</p>
      ) : (
        <ol className="kd-portal-list" aria-label={texts.itemGroups}>
          {groupIds.map((id, index) => {
            const moved = (step: -1 | 1) => {
              // Copied because the list belongs to the menu in MenuSection. Swapping in place
              // would change the shown state before the server has agreed.
              const ids = groupIds.slice();
              // Swaps the group with its neighbour: with the ids a, b, c, moved(1) on a gives b,
              // a, c. The up button of the first and the down button of the last row are disabled,
              // so both places exist.
              [ids[index], ids[index + step]] = [ids[index + step], ids[index]];
              save(ids);
            };
            return (
              <li key={id} className="kd-portal-list__item">
                <div className="kd-portal-item">
                  <span className="kd-portal-item__main">{nameOf(id)}</span>
                  <div className="kd-portal-item__actions">
                    <button
                      type="button"
                      className="kd-button kd-button--outline kd-portal-small"
                      aria-label={`${texts.moveUp}: ${nameOf(id)}`}
                      disabled={index === 0 || busy}
                      onClick={() => moved(-1)}
                    >
                      ↑
                    </button>
                    <button
                      type="button"
                      className="kd-button kd-button--outline kd-portal-small"
                      aria-label={`${texts.moveDown}: ${nameOf(id)}`}
                      disabled={index === groupIds.length - 1 || busy}
                      onClick={() => moved(1)}
                    >
                      ↓
                    </button>
                    <button
                      type="button"
                      className="kd-button kd-button--outline kd-portal-small"
                      aria-label={`${texts.detachGroup}: ${nameOf(id)}`}
                      disabled={busy}
                      onClick={() => save(groupIds.filter((g) => g !== id))}
                    >
                      {texts.detachGroup}
                    </button>
                  </div>
                </div>
              </li>
            );
          })}
        </ol>
      )}
      {free.length > 0 && (
        <div className="kd-portal-row">
          <Field label={texts.chooseGroup} name="groupIds" error={form.error}>
            {(p) => (
              <select
                {...p}
                className="kd-portal-input"
                value={picked}
                onChange={(e) => setPicked(e.target.value)}
              >
                <option value="">—</option>
                {free.map((g) => (
                  <option key={g.id} value={g.id}>
                    {g.name}
                  </option>
                ))}
              </select>
            )}
          </Field>
          <button
            type="button"
            className="kd-button kd-button--outline"
            disabled={picked === '' || busy}
            onClick={() => {
              // A newly attached group goes to the end: with a and b on the item, picking c saves
              // a, b, c. The move buttons then bring it to its place.
              save([...groupIds, picked]);
              // The picked group leaves the free list once it is attached, so the select would
              // hold a value with no option. Emptying it also disables the button until another
              // group is chosen.
              setPicked('');
            }}
          >
            {texts.attachGroup}
          </button>
        </div>
      )}
      <FormMessage error={form.error} fields={['groupIds']} />
    </div>
  );
}
