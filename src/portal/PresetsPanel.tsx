/*
 * Lets the back office edit an outlet's ready-made discounts as a list of form rows. The stored
 * presets are read for the chosen outlet, turned into rows of plain text for typing, and held as
 * local state until the form is submitted. Saving converts the rows back one by one and sends the
 * whole list in a single request, so a removed row disappears by being absent from it. The list in
 * the answer then becomes the new rows.
 */
import { useState } from 'react';
import {
  failureMessage,
  formatSen,
  parseRinggit,
  unexpectedFailureText as unexpected,
  type DiscountPreset,
} from '../core';
import { useBusy, type Notify } from '../ui/controls';
import type { Outlet, PortalApi } from './api';
import { OutletPanel } from './load';
import { limitBps } from './PermissionsPanel';

export const presetTexts = {
  title: 'Diskaun sedia',
  note: 'Diskaun yang juruwang pilih di tablet, dengan namanya sebagai sebab.',
  name: 'Nama',
  kind: 'Jenis',
  percent: 'Peratus (%)',
  amount: 'Amaun (RM)',
  value: 'Nilai',
  appliesTo: 'Untuk',
  line: 'Item',
  bill: 'Bil',
  active: 'Aktif',
  add: 'Tambah diskaun sedia',
  remove: 'Buang',
  save: 'Simpan diskaun sedia',
  saved: 'Diskaun sedia disimpan',
  badValue: 'Masukkan nilai yang sah.',
  none: 'Belum ada diskaun sedia.',
} as const;
const t = presetTexts;

interface Row {
  id: string;
  name: string;
  kind: DiscountPreset['kind'];
  /**
   * Kept as typed, so half-finished input can stay in the field. Its unit follows `kind`: "10"
   * means 10 percent or RM 10, and switching the kind leaves the text as it is.
   */
  value: string;
  appliesTo: DiscountPreset['appliesTo'];
  active: boolean;
}

/** A preset's own key: unique within the outlet's list, and no secret. */
const newPresetId = () => `p-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * Percentages are stored in hundredths of a percent, so 1050 is shown as "10.5". Amounts are
 * stored in sen, and the grouping commas are dropped so that 1,250.00 starts out in the field as
 * 1250.00.
 */
const rowOf = (p: DiscountPreset): Row => ({
  ...p,
  value: p.kind === 'percent' ? String(p.value / 100) : formatSen(p.value).replaceAll(',', ''),
});

/** A row as the back office takes it, or null when its value cannot be read. */
function presetOf(row: Row): DiscountPreset | null {
  let value: number | null;
  if (row.kind === 'percent') value = limitBps(row.value);
  else {
    // Unreadable amounts are reported by an exception, while the percent branch yields null.
    // Catching here brings both kinds to the same null test below.
    try {
      value = parseRinggit(row.value);
    } catch {
      value = null;
    }
  }
  // Zero is refused along with unreadable text. The smallest value that passes is 1, meaning 0.01
  // percent or one sen.
  if (value === null || value < 1) return null;
  // The order matters: the spread brings the id, kind, target and active flag, then the trimmed
  // name and the parsed number replace the typed strings.
  return { ...row, name: row.name.trim(), value };
}

function Editor(props: {
  api: PortalApi;
  outletId: string;
  initial: DiscountPreset[];
  notify: Notify;
}) {
  // `initial` only seeds the state on first mount. Later changes to that prop do not reach the
  // rows, which from then on change through edits and saves.
  const [rows, setRows] = useState<Row[]>(() => props.initial.map(rowOf));
  const [error, setError] = useState<string | null>(null);
  const [busy, run] = useBusy();
  // Rows are addressed by position, and the update builds on the latest list, so two edits in
  // quick succession do not overwrite each other.
  const set = (i: number, patch: Partial<Row>) =>
    setRows((all) => all.map((row, j) => (j === i ? { ...row, ...patch } : row)));

  async function save() {
    const presets: DiscountPreset[] = [];
    for (const row of rows) {
      const preset = presetOf(row);
      if (!preset) {
        // The first bad row stops the save before anything is sent. The message starts with that
        // row's name, or with the label "Nama" when the name is still empty.
        setError(`${row.name || t.name}: ${t.badValue}`);
        return;
      }
      presets.push(preset);
    }
    // An earlier message is cleared only once all rows have converted.
    setError(null);
    await run(async () => {
      // Caught inside the busy callback, so a failed request becomes a message under the list and
      // leaves the typed rows in place for another try.
      try {
        const saved = await props.api.saveDiscountPresets(props.outletId, presets);
        // The answer is the source of the rows from here on, so the fields show the values in
        // their stored form, such as "5" becoming "5.00" for an amount.
        setRows(saved.presets.map(rowOf));
        props.notify(t.saved, 'success');
      } catch (failure) {
        setError(failureMessage(failure, unexpected));
      }
    });
  }

  return (
    <form
      className="kd-portal-form"
      aria-label={t.title}
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      {rows.length === 0 ? <p className="kd-muted-text">{t.none}</p> : null}
      <ul className="kd-presets">
        {rows.map((row, i) => (
          <li key={row.id} className="kd-presets__row">
            <input
              className="kd-portal-input"
              aria-label={t.name}
              maxLength={60}
              value={row.name}
              onChange={(e) => set(i, { name: e.target.value })}
            />
            <select
              className="kd-portal-input"
              aria-label={t.kind}
              value={row.kind}
              onChange={(e) => set(i, { kind: e.target.value as Row['kind'] })}
            >
              <option value="percent">{t.percent}</option>
              <option value="amount">{t.amount}</option>
            </select>
            <input
              className="kd-portal-input"
              aria-label={t.value}
              inputMode="decimal"
              value={row.value}
              onChange={(e) => set(i, { value: e.target.value })}
            />
            <select
              className="kd-portal-input"
              aria-label={t.appliesTo}
              value={row.appliesTo}
              onChange={(e) => set(i, { appliesTo: e.target.value as Row['appliesTo'] })}
            >
              <option value="line">{t.line}</option>
              <option value="bill">{t.bill}</option>
            </select>
            <label className="kd-presets__active">
              <input
                type="checkbox"
                checked={row.active}
                onChange={(e) => set(i, { active: e.target.checked })}
              />
              {t.active}
            </label>
            <button
              type="button"
              className="kd-button kd-button--outline"
              onClick={() => setRows((all) => all.filter((_, j) => j !== i))}
            >
              {t.remove}
            </button>
          </li>
        ))}
      </ul>
      {error && (
        <p className="kd-error-text" role="alert">
          {error}
        </p>
      )}
      <div className="kd-permissions__actions">
        <button
          type="button"
          className="kd-button kd-button--outline"
          onClick={() =>
            setRows((all) => [
              ...all,
              {
                id: newPresetId(),
                name: '',
                kind: 'percent',
                value: '',
                appliesTo: 'line',
                active: true,
              },
            ])
          }
        >
          {t.add}
        </button>
        <button type="submit" className="kd-button kd-button--primary" disabled={busy}>
          {t.save}
        </button>
      </div>
    </form>
  );
}

/** "Staf" › "Diskaun sedia": the outlet's ready-made discounts, read before they can be edited. */
export function PresetsPanel(props: {
  api: PortalApi;
  outlets: readonly Outlet[];
  notify: Notify;
}) {
  const { api, outlets, notify } = props;
  return (
    <OutletPanel
      title={t.title}
      note={t.note}
      outlets={outlets}
      name="presets"
      read={(outletId) => api.discountPresets(outletId)}
      edit={(data, outletId) => (
        <Editor api={api} outletId={outletId} initial={data.presets} notify={notify} />
      )}
    />
  );
}
