import { memo, useCallback, useState } from 'react';
import {
  formatRinggit,
  formatSen,
  failureMessage,
  unexpectedFailureText as unexpected,
} from '../core';
import { useBusy, type Notify } from '../ui/controls';
import type { Category, Item, MenuModifierGroup, PortalApi } from './api';
import { ItemGroupsEditor, ModifierGroupsPanel } from './ModifierGroups';
import {
  maxNameLength,
  maxSort,
  parseName,
  parseOptionalText,
  parsePrice,
  parseWhole,
  stations,
  taxClasses,
} from '../wire';
import { LoadMessage, useLoad } from './load';
import { itemsByCategory, nextSort } from './rules';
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
} from './widgets';

export interface MenuSectionProps {
  api: PortalApi;
  notify: Notify;
  /** The section's address: the item opened for editing. */
  view?: SectionView;
}

const noGroups: readonly string[] = [];

const stationLabel = (value: string) => stations.find((s) => s.value === value)?.label ?? value;
const taxClassLabel = (value: string) => taxClasses.find((c) => c.value === value)?.label ?? value;

interface ItemValues {
  name: string;
  kitchenName: string;
  price: string;
  station: string;
  taxClass: string;
  categoryId: string;
  sort: string;
}

const itemChecks = (v: ItemValues) => [
  () => parseName('name', v.name),
  () => parseOptionalText('kitchenName', v.kitchenName, 'Nama dapur', maxNameLength),
  () => parsePrice('price', v.price),
  () => parseWhole('sort', v.sort, 0, maxSort, 'Susunan'),
];
const categoryChecks = (name: string) => [() => parseName('name', name)];

function ItemForm(props: {
  title: string;
  initial: ItemValues;
  categories: readonly Category[];
  /** Every value, and those that differ from the ones the form opened with. */
  onSave: (values: ItemValues, changed: Partial<ItemValues>) => Promise<void>;
  onCancel?: () => void;
}) {
  const { values, set, form, onSubmit } = useEditForm(props.initial, props.onSave, itemChecks);
  const fields = ['name', 'kitchenName', 'price', 'station', 'taxClass', 'categoryId', 'sort'];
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
        <Field label={texts.order} name="sort" error={form.error}>
          {(p) => (
            <input
              {...p}
              className="kd-portal-input"
              inputMode="numeric"
              value={values.sort}
              onChange={(e) => set('sort')(e.target.value)}
            />
          )}
        </Field>
      </div>
      <FormMessage error={form.error} fields={fields} />
      <div className="kd-portal-row kd-portal-row--end">
        {props.onCancel ? (
          <button type="button" className="kd-button kd-button--outline" onClick={props.onCancel}>
            {texts.cancel}
          </button>
        ) : null}
        <button type="submit" className="kd-button kd-button--primary" disabled={form.busy}>
          {form.busy ? texts.saving : texts.save}
        </button>
      </div>
    </form>
  );
}

const ItemRow = memo(function ItemRow(props: {
  item: Item;
  categories: readonly Category[];
  groups: readonly MenuModifierGroup[];
  groupIds: readonly string[];
  onSaveGroups: (item: Item, groupIds: string[]) => Promise<void>;
  onToggle: (item: Item) => Promise<void>;
  onSave: (item: Item, changed: Partial<ItemValues>) => Promise<void>;
  /** Whether the item is the record opened in the section. */
  editing: boolean;
  onEditing: (item: Item, editing: boolean) => void;
}) {
  const { item, editing } = props;
  const setEditing = (next: boolean) => props.onEditing(item, next);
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
              sort: String(item.sort),
            }}
            onCancel={() => setEditing(false)}
            onSave={async (_values, changed) => {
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

function CategoryHead(props: {
  category: Category;
  onSave: (c: Category, name: string) => Promise<void>;
}) {
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(props.category.name);
  const form = useForm();
  if (!editing)
    return (
      <div className="kd-portal-row">
        <h2 className="kd-portal-group__title">{props.category.name}</h2>
        <button
          type="button"
          className="kd-button kd-button--outline kd-portal-small"
          aria-label={`${texts.edit} ${texts.category} ${props.category.name}`}
          onClick={() => {
            setName(props.category.name);
            setEditing(true);
          }}
        >
          {texts.edit}
        </button>
      </div>
    );
  return (
    <form
      className="kd-portal-form kd-portal-row"
      onSubmit={(e) => {
        e.preventDefault();
        void form.submit(async () => {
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
  return categoryId === undefined ? rest : { ...rest, categoryId: categoryId || null };
}

export function MenuSection({ api, notify, view }: MenuSectionProps) {
  const loaded = useLoad(() => api.menu(), 'menu');
  const opened = useSectionView(view);
  const { open, close } = opened;
  const onEditing = useCallback(
    (item: Item, editing: boolean) => (editing ? open(item.id) : close()),
    [open, close],
  );
  const { reload, update } = loaded;
  const [adding, setAdding] = useState<'item' | 'category' | null>(null);
  const [categoryName, setCategoryName] = useState('');
  const categoryForm = useForm();

  const replaceItem = useCallback(
    (saved: Item) =>
      update((m) => ({ ...m, items: m.items.map((i) => (i.id === saved.id ? saved : i)) })),
    [update],
  );

  const onToggle = useCallback(
    async (item: Item) => {
      try {
        replaceItem(await api.updateItem(item.id, { available: !item.available }));
      } catch (error) {
        notify(failureMessage(error, unexpected), 'error');
      }
    },
    [api, notify, replaceItem],
  );

  const onSave = useCallback(
    async (item: Item, changed: Partial<ItemValues>) => {
      if (Object.keys(changed).length > 0)
        replaceItem(await api.updateItem(item.id, itemChanges(changed)));
      notify(texts.saved, 'success');
    },
    [api, notify, replaceItem],
  );

  const onSaveCategory = useCallback(
    async (category: Category, name: string) => {
      if (name === category.name) return;
      await api.updateCategory(category.id, { name });
      await reload();
    },
    [api, reload],
  );

  const onSaveGroups = useCallback(
    async (item: Item, groupIds: string[]) => {
      const saved = await api.setItemGroups(item.id, groupIds);
      update((m) => ({
        ...m,
        itemGroups: [...m.itemGroups.filter((l) => l.itemId !== item.id), saved],
      }));
      notify(texts.saved, 'success');
    },
    [api, notify, update],
  );

  const menu = loaded.data;
  if (!menu)
    return (
      <section className="kd-portal-section" aria-label={sectionTitles.menu}>
        <SectionHeading title={sectionTitles.menu} />
        <LoadMessage loaded={loaded} />
      </section>
    );
  const groups = itemsByCategory(menu.categories, menu.items);
  const groupIdsOf = new Map(menu.itemGroups.map((l) => [l.itemId, l.groupIds]));

  return (
    <section className="kd-portal-section" aria-label={sectionTitles.menu}>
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
              sort: String(nextSort(menu.items.map((i) => i.sort))),
            }}
            onCancel={() => setAdding(null)}
            onSave={async (v) => {
              await api.addItem({ ...v, categoryId: v.categoryId === '' ? null : v.categoryId });
              setAdding(null);
              notify(texts.saved, 'success');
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
              await api.addCategory({
                name: categoryName,
                sort: String(nextSort(menu.categories.map((c) => c.sort))),
              });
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
      {groups.map(({ category, items }) => (
        <div key={category?.id ?? 'none'} className="kd-portal-group">
          {category ? (
            <CategoryHead category={category} onSave={onSaveCategory} />
          ) : (
            <h2 className="kd-portal-group__title">{texts.noCategory}</h2>
          )}
          {items.length === 0 ? (
            <p className="kd-muted-text">{texts.noItems}</p>
          ) : (
            <ul className="kd-portal-list" aria-label={category?.name ?? texts.noCategory}>
              {items.map((item) => (
                <ItemRow
                  key={item.id}
                  item={item}
                  categories={menu.categories}
                  groups={menu.modifierGroups}
                  groupIds={groupIdsOf.get(item.id) ?? noGroups}
                  onSaveGroups={onSaveGroups}
                  onToggle={onToggle}
                  onSave={onSave}
                  editing={opened.record === item.id}
                  onEditing={onEditing}
                />
              ))}
            </ul>
          )}
        </div>
      ))}
      <ModifierGroupsPanel api={api} groups={menu.modifierGroups} notify={notify} reload={reload} />
    </section>
  );
}
