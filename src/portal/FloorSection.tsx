/*
 * Shows the zones and tables of one outlet at a time, with forms to add, rename or edit them and a
 * confirmed delete for tables. The whole floor is loaded in one request and narrowed to the chosen
 * outlet while rendering, so switching outlets fetches nothing. Changes travel one way: a form
 * checks its input, the API call is made, and a reload brings the new floor back down as props.
 * Which table is open for editing is kept in the section's view, not in the rows, so at most one
 * is open.
 */
import { useCallback, useEffect, useState } from 'react';
import { ModalDialog, type Notify } from '../ui/controls';
import type { DiningTable, Outlet, PortalApi, Zone } from './api';
import { LoadMessage, useLoad } from './load';
import { floorOf, nextSort } from './rules';
import { sectionTitles, texts } from './texts';
import { maxNameLength, maxSeats, parseName, parseWhole } from '../wire';
import { useSectionView, type SectionView } from './view';
import {
  checkFields,
  Field,
  FormMessage,
  OutletPicker,
  SectionHeading,
  useEditForm,
  useForm,
  useRevealed,
} from './widgets';

export interface FloorSectionProps {
  api: PortalApi;
  outlets: readonly Outlet[];
  notify: Notify;
  /** The section's address: the table opened for editing. */
  view?: SectionView;
}

/**
 * A table's editable values as the inputs hold them. Seats stay text, also when they are handed to
 * the API; `parseWhole` only checks them here.
 */
interface TableValues {
  label: string;
  seats: string;
}

/**
 * Returns functions instead of results, so nothing is checked until they are run at submission.
 * The first argument of each parser matches the `name` of a `Field`, which ties a failure to its
 * input. The edit form and the add form share these checks, so both accept 1 to `maxSeats` seats.
 */
const tableChecks = (v: { label: string; seats: string }) => [
  () => parseName('label', v.label, 'Label meja'),
  () => parseWhole('seats', v.seats, 1, maxSeats, 'Bilangan kerusi'),
];
/**
 * Shared by the rename form and the form that adds a zone, so both follow the same rule for names.
 */
const zoneChecks = (name: string) => [() => parseName('name', name, 'Nama zon')];

/** A table's label and seats, opened with the table's own. */
function TableForm(props: {
  table: DiningTable;
  onSave: (changed: Partial<TableValues>) => Promise<void>;
}) {
  const { table } = props;
  // The seats are turned into text so that the starting values have the same type as what the
  // input yields. Only the changed values are passed on: editing just the label gives an object
  // without `seats`, and saving without an edit gives an empty one, which the section's `onSave`
  // recognises.
  const { values, set, form, onSubmit } = useEditForm<TableValues>(
    { label: table.label, seats: String(table.seats) },
    (_values, changed) => props.onSave(changed),
    tableChecks,
  );
  return (
    <form
      className="kd-portal-form kd-portal-row"
      aria-label={`${texts.edit} ${table.label}`}
      onSubmit={onSubmit}
    >
      <Field label={texts.tableLabel} name="label" error={form.error}>
        {(p) => (
          <input
            {...p}
            className="kd-portal-input kd-portal-input--short"
            maxLength={maxNameLength}
            value={values.label}
            onChange={(e) => set('label')(e.target.value)}
          />
        )}
      </Field>
      <Field label={texts.seats} name="seats" error={form.error}>
        {(p) => (
          <input
            {...p}
            className="kd-portal-input kd-portal-input--short"
            inputMode="numeric"
            value={values.seats}
            onChange={(e) => set('seats')(e.target.value)}
          />
        )}
      </Field>
      <button type="submit" className="kd-button kd-button--primary" disabled={form.busy}>
        {texts.save}
      </button>
      <FormMessage error={form.error} fields={['label', 'seats']} />
    </form>
  );
}

/**
 * Holds no state for being open. The button reports the wish through `onEditing`, and the row
 * changes when the new `editing` value comes back from the section. Opening another table
 * therefore closes this one without the rows knowing of each other.
 */
function TableRow(props: {
  table: DiningTable;
  onSave: (table: DiningTable, changed: Partial<TableValues>) => Promise<void>;
  onDelete: (table: DiningTable) => void;
  /** Whether the table is the record opened in the section. */
  editing: boolean;
  onEditing: (table: DiningTable, editing: boolean) => void;
}) {
  const { table, editing } = props;
  const setEditing = (next: boolean) => props.onEditing(table, next);
  const row = useRevealed<HTMLLIElement>(editing);
  return (
    <li ref={row} className="kd-portal-list__item">
      <div className="kd-portal-item">
        <div className="kd-portal-item__main">
          <span className="kd-portal-item__name">{table.label}</span>
          <span className="kd-muted-text">{texts.seatsOf(table.seats)}</span>
        </div>
        <div className="kd-portal-item__actions">
          <button
            type="button"
            className="kd-button kd-button--outline"
            aria-expanded={editing}
            aria-label={`${texts.edit} ${table.label}`}
            onClick={() => setEditing(!editing)}
          >
            {texts.edit}
          </button>
          <button
            type="button"
            className="kd-button kd-button--outline"
            aria-label={`${texts.deleteTable} ${table.label}`}
            onClick={() => props.onDelete(table)}
          >
            {texts.deleteTable}
          </button>
        </div>
      </div>
      {editing ? (
        <TableForm
          table={table}
          onSave={async (changed) => {
            // The form closes only after the save has gone through. If it is rejected, the next
            // line is not reached and the form stays open with what was typed.
            await props.onSave(table, changed);
            setEditing(false);
          }}
        />
      ) : null}
    </li>
  );
}

/**
 * Switches between the zone's heading and its rename form. Unlike a table row it keeps the open
 * state itself, so several zones can be open at once and the section's view is not involved. The
 * hooks stand above the early return because React needs them called in the same order on every
 * render.
 */
function ZoneHead(props: { zone: Zone; onSave: (zone: Zone, name: string) => Promise<void> }) {
  const [editing, setEditing] = useState(false);
  const [name, setName] = useState(props.zone.name);
  const form = useForm();
  if (!editing)
    return (
      <div className="kd-portal-row">
        <h2 className="kd-portal-group__title">
          {texts.zone} {props.zone.name}
        </h2>
        <button
          type="button"
          className="kd-button kd-button--outline kd-portal-small"
          aria-label={`${texts.edit} ${texts.zone} ${props.zone.name}`}
          onClick={() => {
            // The typed name outlives a cancel, and the zone may have been renamed since this
            // component mounted. Copying the current name on each opening discards an abandoned
            // edit.
            setName(props.zone.name);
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
      aria-label={`${texts.edit} ${texts.zone} ${props.zone.name}`}
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and reloading the page.
        e.preventDefault();
        void form.submit(async () => {
          // Runs inside the submission and before the request, so a bad name ends up in
          // `form.error` beside the input and nothing is sent.
          checkFields(zoneChecks(name));
          await props.onSave(props.zone, name);
          // Reached only when the save succeeded. An unchanged name also gets here, since
          // `onSaveZone` then returns without a request.
          setEditing(false);
        });
      }}
    >
      <Field label={texts.zoneName} name="name" error={form.error}>
        {(p) => (
          <input
            {...p}
            className="kd-portal-input"
            maxLength={maxNameLength}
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

/**
 * Owns the loaded floor, the chosen outlet and the dialog, and gives the rows and zone headings
 * callbacks to act through.
 */
export function FloorSection({ api, outlets, notify, view }: FloorSectionProps) {
  const loaded = useLoad(() => api.floor(), 'floor');
  const { reload } = loaded;
  // With no outlets the id is an empty string, so the picker and `floorOf` still receive a string.
  const [outletId, setOutletId] = useState(outlets[0]?.id ?? '');
  const opened = useSectionView(view);
  const { open, close } = opened;
  // Translates a row's wish into the view's two actions. Closing needs no id because only one
  // record can be open.
  const onEditing = useCallback(
    (t: DiningTable, editing: boolean) => (editing ? open(t.id) : close()),
    [open, close],
  );
  // A table opened by its address shows in its own outlet's floor.
  const openedOutlet = loaded.data?.tables.find((t) => t.id === opened.record)?.outletId;
  // Depends on the outlet's id, not on the floor, so a reload that finds the same outlet does not
  // run it again. If a table of outlet A was opened and the user then picks outlet B, adding a
  // zone there reloads the floor but does not throw the picker back to A.
  useEffect(() => {
    if (openedOutlet) setOutletId(openedOutlet);
  }, [openedOutlet]);
  const [zoneName, setZoneName] = useState('');
  // An empty `zoneId` means that no zone has been picked yet; the one actually used is worked out
  // further down. The seats begin as the text '4' because the input holds text.
  const [table, setTable] = useState({ zoneId: '', label: '', seats: '4' });
  // The table awaiting confirmation, or null when the dialog is closed. Keeping the whole table
  // gives the dialog its label as well as the id to delete.
  const [deleting, setDeleting] = useState<DiningTable | null>(null);
  // The two add forms and the delete dialog have separate states, so an error or a running request
  // in one does not show in the others.
  const zoneForm = useForm();
  const tableForm = useForm();
  const deleteForm = useForm();

  const onSave = useCallback(
    async (t: DiningTable, changed: Partial<TableValues>) => {
      // An empty object means that nothing was edited. The request and the reload are then
      // skipped, yet the user still gets the saved message and the row closes as usual. With
      // changes, the message follows the update, so a rejected update shows none.
      const sending = Object.keys(changed).length > 0;
      if (sending) await api.updateTable(t.id, changed);
      notify(texts.saved, 'success');
      if (sending) await reload();
    },
    [api, notify, reload],
  );

  const onSaveZone = useCallback(
    async (zone: Zone, name: string) => {
      // Saving the name as it was makes no request. The comparison is exact, so a change of
      // capitals or spaces alone still counts as a rename.
      if (name === zone.name) return;
      await api.updateZone(zone.id, { name });
      await reload();
    },
    [api, reload],
  );

  // Every hook is called above this point, because the return below leaves early while there is no
  // floor. The outlet picker is drawn in that case too, and a choice made meanwhile is kept in
  // state.
  const floor = loaded.data;
  if (!floor)
    return (
      <section className="kd-portal-section" aria-label={sectionTitles.floor}>
        <SectionHeading title={sectionTitles.floor}>
          <OutletPicker outlets={outlets} value={outletId} onChange={setOutletId} />
        </SectionHeading>
        <LoadMessage loaded={loaded} />
      </section>
    );
  const zones = floorOf(outletId, floor.zones, floor.tables);
  // Keeps the picked zone only while it belongs to the outlet on screen, and otherwise takes the
  // first zone, or '' when there is none. After picking a zone in outlet A and switching to outlet
  // B, the stored id is not among B's zones, so B's first zone is selected and a table cannot be
  // added to a zone that is not shown. It is worked out on each render, so a reload that removes
  // the zone is covered as well.
  const zoneId =
    table.zoneId !== '' && zones.some((z) => z.zone.id === table.zoneId)
      ? table.zoneId
      : (zones[0]?.zone.id ?? '');

  return (
    <section className="kd-portal-section" aria-label={sectionTitles.floor}>
      <SectionHeading title={sectionTitles.floor}>
        <OutletPicker outlets={outlets} value={outletId} onChange={setOutletId} />
      </SectionHeading>
      <div className="kd-portal-columns">
        <form
          className="kd-portal-card kd-portal-form"
          aria-label={texts.addZone}
          onSubmit={(e) => {
            e.preventDefault();
            void zoneForm.submit(async () => {
              checkFields(zoneChecks(zoneName));
              // The sort value is derived from the zones of the chosen outlet alone, so the
              // numbering in other outlets has no influence on it.
              await api.addZone({
                outletId,
                name: zoneName,
                sort: nextSort(zones.map((z) => z.zone.sort)),
              });
              // Cleared only after the zone was added, so a rejected name stays in the input to be
              // corrected.
              setZoneName('');
              await reload();
            });
          }}
        >
          <h2 className="kd-portal-group__title">{texts.addZone}</h2>
          <Field label={texts.zoneName} name="name" error={zoneForm.error}>
            {(p) => (
              <input
                {...p}
                className="kd-portal-input"
                maxLength={maxNameLength}
                value={zoneName}
                onChange={(e) => setZoneName(e.target.value)}
              />
            )}
          </Field>
          <FormMessage error={zoneForm.error} fields={['name']} />
          <button type="submit" className="kd-button kd-button--primary" disabled={zoneForm.busy}>
            {texts.addZone}
          </button>
        </form>
        {zones.length > 0 ? (
          <form
            className="kd-portal-card kd-portal-form"
            aria-label={texts.addTable}
            onSubmit={(e) => {
              e.preventDefault();
              void tableForm.submit(async () => {
                checkFields(tableChecks(table));
                // Holds the tables of the whole outlet, not just those of the selected zone, so
                // the new table's sort value takes account of every table in that outlet.
                const inZone = floor.tables.filter((t) => t.outletId === outletId);
                await api.addTable({
                  zoneId,
                  label: table.label,
                  seats: table.seats,
                  sort: nextSort(inZone.map((t) => t.sort)),
                });
                // Empties the label but keeps the zone and the seats, so the next table of the
                // same kind needs only a label. It stores the zone that was really used, which may
                // have been the fallback and not a picked one.
                setTable({ zoneId, label: '', seats: table.seats });
                await reload();
              });
            }}
          >
            <h2 className="kd-portal-group__title">{texts.addTable}</h2>
            <Field label={texts.zone} name="zoneId" error={tableForm.error}>
              {(p) => (
                <select
                  {...p}
                  className="kd-portal-input"
                  value={zoneId}
                  onChange={(e) => setTable((t) => ({ ...t, zoneId: e.target.value }))}
                >
                  {zones.map(({ zone }) => (
                    <option key={zone.id} value={zone.id}>
                      {zone.name}
                    </option>
                  ))}
                </select>
              )}
            </Field>
            <div className="kd-portal-row">
              <Field label={texts.tableLabel} name="label" error={tableForm.error}>
                {(p) => (
                  <input
                    {...p}
                    className="kd-portal-input kd-portal-input--short"
                    maxLength={maxNameLength}
                    value={table.label}
                    onChange={(e) => setTable((t) => ({ ...t, label: e.target.value }))}
                  />
                )}
              </Field>
              <Field label={texts.seats} name="seats" error={tableForm.error}>
                {(p) => (
                  <input
                    {...p}
                    className="kd-portal-input kd-portal-input--short"
                    inputMode="numeric"
                    value={table.seats}
                    onChange={(e) => setTable((t) => ({ ...t, seats: e.target.value }))}
                  />
                )}
              </Field>
            </div>
            <FormMessage error={tableForm.error} fields={['zoneId', 'label', 'seats']} />
            <button
              type="submit"
              className="kd-button kd-button--primary"
              disabled={tableForm.busy}
            >
              {texts.addTable}
            </button>
          </form>
        ) : null}
      </div>
      {zones.length === 0 ? <p className="kd-muted-text">{texts.noZones}</p> : null}
      {zones.map(({ zone, tables }) => (
        <div key={zone.id} className="kd-portal-group">
          <ZoneHead zone={zone} onSave={onSaveZone} />
          {tables.length === 0 ? (
            <p className="kd-muted-text">{texts.noTables}</p>
          ) : (
            <ul
              className="kd-portal-list kd-portal-list--tiles"
              aria-label={`${texts.zone} ${zone.name}`}
            >
              {tables.map((t) => (
                <TableRow
                  key={t.id}
                  table={t}
                  onSave={onSave}
                  onDelete={setDeleting}
                  editing={opened.record === t.id}
                  onEditing={onEditing}
                />
              ))}
            </ul>
          )}
        </div>
      ))}
      {deleting ? (
        <ModalDialog
          title={texts.deleteTableTitle(deleting.label)}
          onClose={() => setDeleting(null)}
        >
          <p>{texts.deleteTableBody}</p>
          <FormMessage error={deleteForm.error} fields={[]} />
          <div className="kd-portal-row kd-portal-row--end">
            <button
              type="button"
              className="kd-button kd-button--outline"
              onClick={() => setDeleting(null)}
            >
              {texts.cancel}
            </button>
            <button
              type="button"
              className="kd-button kd-button--primary"
              disabled={deleteForm.busy}
              onClick={() =>
                void deleteForm.submit(async () => {
                  // The dialog closes only once the deletion has succeeded; a rejected one leaves
                  // it open with the error inside. The reload comes last and takes the table off
                  // the list, which still shows it until then.
                  await api.deleteTable(deleting.id);
                  setDeleting(null);
                  await reload();
                })
              }
            >
              {texts.deleteConfirm}
            </button>
          </div>
        </ModalDialog>
      ) : null}
    </section>
  );
}
