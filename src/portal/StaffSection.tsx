/*
 * Shows the staff list and lets a person be added, edited, activated or deactivated, with the
 * permissions and presets panels below. One form serves both adding and editing: adding uses all
 * of its values, editing only those that changed. Changes go to the server first and the list is
 * then fetched again, so rows show what the server returned and not a local guess. The person
 * being edited is held by the section view, while the add form has its own local flag, so both can
 * be open at once.
 */
import { memo, useCallback, useState } from 'react';
import { failureMessage, unexpectedFailureText as unexpected } from '../core';
import { useBusy, type Notify } from '../ui/controls';
import type { Outlet, PortalApi, Staff } from './api';
import { maxNameLength, parseName, parsePinInput, pinAdvice, staffRoles } from '../wire';
import { LoadMessage, useLoad } from './load';
import { PermissionsPanel } from './PermissionsPanel';
import { PresetsPanel } from './PresetsPanel';
import { sectionTitles, texts } from './texts';
import { useSectionView, type SectionView } from './view';
import {
  Field,
  FormMessage,
  SectionHeading,
  useEditForm,
  useRevealed,
  SaveOrCancel,
} from './widgets';

export interface StaffSectionProps {
  api: PortalApi;
  outlets: readonly Outlet[];
  notify: Notify;
  /** The section's address: the person opened for editing. */
  view?: SectionView;
}

/**
 * All values are strings because they back form inputs. An empty outletId means all outlets, which
 * the server takes as null, so it has to be converted before sending. An empty pin on an existing
 * person means the PIN stays as it is.
 */
interface StaffValues {
  name: string;
  role: string;
  outletId: string;
  pin: string;
}

/**
 * A role that is not in staffRoles is shown by its raw value, so the row never loses its role
 * text.
 */
const roleLabel = (role: string) => staffRoles.find((r) => r.value === role)?.label ?? role;

function StaffForm(props: {
  title: string;
  initial: StaffValues;
  outlets: readonly Outlet[];
  /**
   * True when adding, false when editing. It also picks the field's label, PIN or new PIN.
   */
  pinRequired: boolean;
  /** Every value, and those that differ from the ones the form opened with. */
  onSave: (values: StaffValues, changed: Partial<StaffValues>) => Promise<void>;
  onCancel: () => void;
}) {
  const { pinRequired } = props;
  // The name is checked on every submit. The PIN is checked when it is required or when something
  // was typed: while editing, an empty PIN skips the check, but "12" goes through parsePinInput.
  // Role and outlet have no check here because they come from fixed choices.
  const { values, set, form, onSubmit } = useEditForm(props.initial, props.onSave, (v) => [
    () => parseName('name', v.name),
    () => (pinRequired || v.pin !== '' ? parsePinInput('pin', v.pin) : null),
  ]);
  return (
    <form className="kd-portal-form" aria-label={props.title} onSubmit={onSubmit}>
      <div className="kd-portal-form__grid">
        <Field label={texts.name} name="name" error={form.error}>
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
        <Field label={texts.role} name="role" error={form.error}>
          {(p) => (
            <select
              {...p}
              className="kd-portal-input"
              value={values.role}
              onChange={(e) => set('role')(e.target.value)}
            >
              {staffRoles.map((r) => (
                <option key={r.value} value={r.value}>
                  {r.label}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field label={texts.outlet} name="outletId" error={form.error}>
          {(p) => (
            <select
              {...p}
              className="kd-portal-input"
              value={values.outletId}
              onChange={(e) => set('outletId')(e.target.value)}
            >
              <option value="">{texts.allOutlets}</option>
              {props.outlets.map((o) => (
                <option key={o.id} value={o.id}>
                  {o.name}
                </option>
              ))}
            </select>
          )}
        </Field>
        <Field
          label={props.pinRequired ? texts.pin : texts.newPin}
          name="pin"
          error={form.error}
          note={pinAdvice}
        >
          {(p) => (
            <input
              {...p}
              className="kd-portal-input"
              type="password"
              inputMode="numeric"
              autoComplete="new-password"
              maxLength={6}
              value={values.pin}
              onChange={(e) => set('pin')(e.target.value.replace(/[^0-9]/g, ''))}
            />
          )}
        </Field>
      </div>
      <FormMessage error={form.error} fields={['name', 'role', 'outletId', 'pin']} />
      <SaveOrCancel busy={form.busy} onCancel={props.onCancel} />
    </form>
  );
}

/**
 * Memoised so that opening one person need not render the whole list again. This works only while
 * the props keep their identity, which is why the handlers take the person as an argument and are
 * shared by all rows, and why editing is a boolean and not the opened id.
 */
const StaffRow = memo(function StaffRow(props: {
  person: Staff;
  outlets: readonly Outlet[];
  onSave: (person: Staff, changed: Partial<StaffValues>) => Promise<void>;
  onActive: (person: Staff, active: boolean) => Promise<void>;
  /** Whether the person is the record opened in the section. */
  editing: boolean;
  onEditing: (person: Staff, editing: boolean) => void;
}) {
  const { person, outlets, editing } = props;
  const setEditing = (next: boolean) => props.onEditing(person, next);
  const [busy, run] = useBusy();
  const row = useRevealed<HTMLLIElement>(editing);
  // Null means the person works at all outlets. An id that is not among the given outlets shows a
  // dash, so the two cases stay distinct.
  const outletName =
    person.outletId === null
      ? texts.allOutlets
      : (outlets.find((o) => o.id === person.outletId)?.name ?? '—');
  return (
    <li ref={row} className="kd-portal-list__item">
      <div className="kd-portal-item">
        <div className="kd-portal-item__main">
          <span className="kd-portal-item__name">{person.name}</span>
          <span className="kd-muted-text">
            {roleLabel(person.role)} · {outletName}
          </span>
        </div>
        {person.active ? null : (
          <span className="kd-portal-badge kd-portal-badge--off">{texts.inactive}</span>
        )}
        <div className="kd-portal-item__actions">
          <button
            type="button"
            className="kd-button kd-button--outline"
            aria-expanded={editing}
            aria-label={`${texts.edit} ${person.name}`}
            onClick={() => setEditing(!editing)}
          >
            {texts.edit}
          </button>
          <button
            type="button"
            className="kd-button kd-button--outline"
            aria-label={`${person.active ? texts.deactivate : texts.activate} ${person.name}`}
            disabled={busy}
            onClick={() => void run(() => props.onActive(person, !person.active))}
          >
            {person.active ? texts.deactivate : texts.activate}
          </button>
        </div>
      </div>
      {editing ? (
        <StaffForm
          title={`${texts.edit} ${person.name}`}
          outlets={outlets}
          pinRequired={false}
          initial={{
            name: person.name,
            role: person.role,
            outletId: person.outletId ?? '',
            pin: '',
          }}
          onCancel={() => setEditing(false)}
          onSave={async (_values, changed) => {
            // Closing must wait for the save. If the save rejects, the next line is not reached
            // and the form stays open with what was typed.
            await props.onSave(person, changed);
            setEditing(false);
          }}
        />
      ) : null}
    </li>
  );
});

/** A person's changed values as the server takes them: all outlets is null. */
function staffChanges({ outletId, ...rest }: Partial<StaffValues>): Record<string, unknown> {
  // Undefined means the outlet was not touched and must stay out of the request; otherwise a
  // simple rename would move the person to all outlets. An empty string is a real choice: { role:
  // 'cashier', outletId: '' } becomes { role: 'cashier', outletId: null }, while { name: 'A' }
  // passes through as it is.
  return outletId === undefined ? rest : { ...rest, outletId: outletId || null };
}

export function StaffSection({ api, outlets, notify, view }: StaffSectionProps) {
  const loaded = useLoad(() => api.staff(), 'staff');
  const opened = useSectionView(view);
  const { open, close } = opened;
  // The view holds a single record, so opening one person replaces another who was open. Closing
  // needs no id.
  const onEditing = useCallback(
    (person: Staff, editing: boolean) => (editing ? open(person.id) : close()),
    [open, close],
  );
  const { reload } = loaded;
  const staff = loaded.data;
  const [adding, setAdding] = useState(false);

  // Errors are deliberately not caught here: they reach the form that called, which keeps it open.
  const onSave = useCallback(
    async (person: Staff, changed: Partial<StaffValues>) => {
      // Submitting an untouched form sends no update and fetches nothing, but still reports
      // success and lets the row close.
      const sending = Object.keys(changed).length > 0;
      if (sending) await api.updateStaff(person.id, staffChanges(changed));
      notify(texts.saved, 'success');
      if (sending) await reload();
    },
    [api, notify, reload],
  );

  const onActive = useCallback(
    async (person: Staff, active: boolean) => {
      // No form is open to show an error for this button, so failures become a notification. The
      // reload is inside the try as well, so a failed refresh is also reported.
      try {
        // Sends the flag alone, leaving the person's other details out of the update.
        await api.updateStaff(person.id, { active });
        await reload();
      } catch (error) {
        notify(failureMessage(error, unexpected), 'error');
      }
    },
    [api, notify, reload],
  );

  return (
    <section className="kd-portal-section" aria-label={sectionTitles.staff}>
      <SectionHeading title={sectionTitles.staff}>
        <button
          type="button"
          className="kd-button kd-button--primary"
          aria-expanded={adding}
          onClick={() => setAdding((a) => !a)}
        >
          {texts.addStaff}
        </button>
      </SectionHeading>
      {adding ? (
        <div className="kd-portal-card">
          <StaffForm
            title={texts.addStaff}
            outlets={outlets}
            pinRequired
            initial={{ name: '', role: 'cashier', outletId: outlets[0]?.id ?? '', pin: '' }}
            onCancel={() => setAdding(false)}
            onSave={async (v) => {
              // A new person needs every value, so the changed subset is ignored here. The outlet
              // starts as the first one, or as all outlets when there are none.
              await api.addStaff({
                name: v.name,
                role: v.role,
                outletId: v.outletId === '' ? null : v.outletId,
                pin: v.pin,
              });
              // Reached only once the person has been added. The form closes before the list is
              // fetched again, so the same entry cannot be submitted a second time during the
              // refresh.
              setAdding(false);
              notify(texts.saved, 'success');
              await reload();
            }}
          />
        </div>
      ) : null}
      {staff === null ? (
        <LoadMessage loaded={loaded} />
      ) : staff.length === 0 ? (
        <p className="kd-muted-text">{texts.noStaff}</p>
      ) : (
        <ul className="kd-portal-list" aria-label={sectionTitles.staff}>
          {staff.map((person) => (
            <StaffRow
              key={person.id}
              person={person}
              outlets={outlets}
              onSave={onSave}
              onActive={onActive}
              editing={opened.record === person.id}
              onEditing={onEditing}
            />
          ))}
        </ul>
      )}
      {staff === null ? null : (
        <>
          <PermissionsPanel api={api} outlets={outlets} notify={notify} />
          <PresetsPanel api={api} outlets={outlets} notify={notify} />
        </>
      )}
    </section>
  );
}
