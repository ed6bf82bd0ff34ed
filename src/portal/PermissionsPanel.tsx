import { useState } from 'react';
import {
  failureMessage,
  permissionActionLabels,
  permissionActions,
  permissionDecisionLabels,
  permissionDecisions,
  staffRoleLabels,
  staffRoles,
  unexpectedFailureText as unexpected,
  type PermissionAction,
  type PermissionDecision,
  type StaffRole,
} from '../core';
import { useBusy, type Notify } from '../ui/controls';
import type { Outlet, PermissionsRecord, PortalApi } from './api';
import { OutletPanel } from './load';
import './reports.css';

type Table = PermissionsRecord['permissions'];

export const permissionTexts = {
  title: 'Kebenaran',
  note: 'Apa yang boleh dibuat oleh setiap peranan di tablet cawangan ini. "Perlu kelulusan pengurus" meminta PIN pengurus di tempat.',
  action: 'Tindakan',
  discountLimit: 'Had diskaun tanpa kelulusan (%)',
  save: 'Simpan kebenaran',
  saved: 'Kebenaran disimpan',
  badLimit: 'Masukkan peratus dari 0 hingga 100.',
} as const;

/** A limit typed as a per cent (0 to 100, two decimals at most) in basis points, or null. */
export function limitBps(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[0-9]{1,3}(\.[0-9]{1,2})?$/.test(trimmed)) return null;
  const [whole, fraction = ''] = trimmed.split('.');
  const bps = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return bps <= 10000 ? bps : null;
}

function Editor(props: { api: PortalApi; outletId: string; initial: Table; notify: Notify }) {
  const [table, setTable] = useState<Table>(props.initial);
  const [limits, setLimits] = useState<Record<StaffRole, string>>(
    () =>
      Object.fromEntries(
        staffRoles.map((role) => [role, String(props.initial[role].discountLimitBps / 100)]),
      ) as Record<StaffRole, string>,
  );
  const [busy, run] = useBusy();
  const [error, setError] = useState<string | null>(null);

  const setCell = (role: StaffRole, action: PermissionAction, cell: PermissionDecision) =>
    setTable((t) => ({
      ...t,
      [role]: { ...t[role], actions: { ...t[role].actions, [action]: cell } },
    }));

  async function save() {
    const sent = { ...table };
    for (const role of staffRoles) {
      const bps = limitBps(limits[role]);
      if (bps === null) {
        setError(`${staffRoleLabels[role]}: ${permissionTexts.badLimit}`);
        return;
      }
      sent[role] = { ...sent[role], discountLimitBps: bps };
    }
    setError(null);
    await run(async () => {
      try {
        const saved = await props.api.savePermissions(props.outletId, sent);
        setTable(saved.permissions);
        props.notify(permissionTexts.saved, 'success');
      } catch (failure) {
        props.notify(failureMessage(failure, unexpected), 'error');
      }
    });
  }

  return (
    <form
      className="kd-portal-form"
      aria-label={permissionTexts.title}
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <div className="kd-report-scroll">
        <table className="kd-report-table kd-permissions">
          <thead>
            <tr>
              <th scope="col">{permissionTexts.action}</th>
              {staffRoles.map((role) => (
                <th key={role} scope="col">
                  {staffRoleLabels[role]}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {permissionActions.map((action) => (
              <tr key={action}>
                <th scope="row">{permissionActionLabels[action]}</th>
                {staffRoles.map((role) => (
                  <td key={role}>
                    <select
                      className="kd-portal-input"
                      aria-label={`${permissionActionLabels[action]} · ${staffRoleLabels[role]}`}
                      value={table[role].actions[action]}
                      onChange={(e) => setCell(role, action, e.target.value as PermissionDecision)}
                    >
                      {permissionDecisions.map((cell) => (
                        <option key={cell} value={cell}>
                          {permissionDecisionLabels[cell]}
                        </option>
                      ))}
                    </select>
                  </td>
                ))}
              </tr>
            ))}
            <tr>
              <th scope="row">{permissionTexts.discountLimit}</th>
              {staffRoles.map((role) => (
                <td key={role}>
                  <input
                    className="kd-portal-input"
                    inputMode="decimal"
                    aria-label={`${permissionTexts.discountLimit} · ${staffRoleLabels[role]}`}
                    value={limits[role]}
                    onChange={(e) => setLimits((l) => ({ ...l, [role]: e.target.value }))}
                  />
                </td>
              ))}
            </tr>
          </tbody>
        </table>
      </div>
      {error && (
        <p className="kd-error-text" role="alert">
          {error}
        </p>
      )}
      <div className="kd-permissions__actions">
        <button type="submit" className="kd-button kd-button--primary" disabled={busy}>
          {permissionTexts.save}
        </button>
      </div>
    </form>
  );
}

/** "Staf" › "Kebenaran": the permission table of one outlet, read before it can be edited. */
export function PermissionsPanel(props: {
  api: PortalApi;
  outlets: readonly Outlet[];
  notify: Notify;
}) {
  const { api, outlets, notify } = props;
  return (
    <OutletPanel
      title={permissionTexts.title}
      note={permissionTexts.note}
      outlets={outlets}
      name="permissions"
      read={(outletId) => api.permissions(outletId)}
      edit={(data, outletId) => (
        <Editor api={api} outletId={outletId} initial={data.permissions} notify={notify} />
      )}
    />
  );
}
