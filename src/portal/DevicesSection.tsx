/*
 * Lists the paired devices and lets the user issue a pairing code, rename a device or revoke one.
 * The section holds the loaded list, the chosen outlet, the last issued code, the row being
 * renamed and the device awaiting confirmation. Issuing and revoking each have a form state in the
 * section, while a rename uses the one inside RenameForm, so errors appear beside the action they
 * belong to. A rename puts the returned device into the loaded list; a revoke loads the list
 * again.
 */
import { useEffect, useState } from 'react';
import { ModalDialog, type Notify } from '../ui/controls';
import type { Device, IssuedCode, Outlet, PortalApi } from './api';
import { LoadMessage, useLoad } from './load';
import { countdownText, shownTime } from './rules';
import { sectionTitles, texts } from './texts';
import { maxDeviceNameLength } from '../wire';
import { Field, FormMessage, OutletPicker, SectionHeading, useForm, SaveOrCancel } from './widgets';

/** The device's name as its tablet shows it, changed in place. */
function RenameForm(props: {
  device: Device;
  /**
   * Must return the promise of the save, since form.submit is given it to follow.
   */
  onSave: (name: string) => Promise<void>;
  onCancel: () => void;
}) {
  // The device's name is read only when the form mounts. Later changes to the list do not
  // overwrite what is being typed, and reopening the form starts from the current name.
  const [name, setName] = useState(props.device.name);
  const form = useForm();
  return (
    <form
      className="kd-portal-form kd-portal-device__rename"
      aria-label={texts.renameTitle(props.device.code)}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page.
        e.preventDefault();
        void form.submit(() => props.onSave(name));
      }}
    >
      <Field label={texts.deviceName} name="name" error={form.error} note={texts.deviceNameNote}>
        {(p) => (
          <input
            {...p}
            className="kd-portal-input"
            value={name}
            maxLength={maxDeviceNameLength}
            onChange={(e) => setName(e.target.value)}
          />
        )}
      </Field>
      <FormMessage error={form.error} fields={['name']} />
      <SaveOrCancel busy={form.busy} onCancel={props.onCancel} />
    </form>
  );
}

export interface DevicesSectionProps {
  api: PortalApi;
  outlets: readonly Outlet[];
  notify: Notify;
  /** The clock of the countdown, in milliseconds. */
  now?: () => number;
}

export function DevicesSection({ api, outlets, notify, now = Date.now }: DevicesSectionProps) {
  const loaded = useLoad(() => api.devices(), 'devices');
  const devices = loaded.data;
  // Starts at the first outlet. With no outlets it is '', which keeps the issue button disabled.
  const [outletId, setOutletId] = useState(outlets[0]?.id ?? '');
  // Stays after expiry and after another outlet is picked, until a new code replaces it. The panel
  // therefore takes the outlet's name from the code, not from the picker.
  const [issued, setIssued] = useState<IssuedCode | null>(null);
  // The whole device is kept, as the dialog's title needs its name and code as well as the id to
  // revoke.
  const [confirming, setConfirming] = useState<Device | null>(null);
  // Holds a device id, so at most one row is being renamed, and that row draws its device from the
  // current list.
  const [renaming, setRenaming] = useState<string | null>(null);
  const [tick, setTick] = useState(() => now());
  const codeForm = useForm();
  const revokeForm = useForm();

  // The countdown moves once a second while a code is shown.
  useEffect(() => {
    // No code means no timer, so an idle section does not render every second.
    if (!issued) return;
    // Brings the clock up to date at once. If the section mounted at 0 s and a code expiring at
    // 900 s is issued at 600 s, the old tick would leave 900 s to count instead of 300 until the
    // first interval.
    setTick(now());
    const timer = setInterval(() => setTick(now()), 1000);
    // Runs before a new code or a new `now` restarts the effect, and on unmount, so only one
    // interval is alive. Pass a stable `now`: a new function restarts the timer.
    return () => clearInterval(timer);
  }, [issued, now]);

  // An empty result while a code is shown is drawn as expired.
  const left = issued ? countdownText(issued.expiresAt, tick) : null;

  const issue = () =>
    codeForm.submit(async () => {
      // The state is set only after the request succeeds, so a failed attempt leaves the previous
      // code on screen.
      setIssued(await api.issueCode(outletId));
    });

  // Called through RenameForm's submit, so it lets a failure pass to that form. The steps after
  // the first await are then skipped and the form stays open.
  const rename = async (device: Device, name: string) => {
    const saved = await api.renameDevice(device.id, name);
    // Replaces the one device by id with what the server returned, so the list needs no reload and
    // shows the name as saved, not as typed.
    loaded.update((list) => list.map((d) => (d.id === saved.id ? saved : d)));
    setRenaming(null);
    notify(texts.renamed(saved.name), 'success');
  };

  const revoke = (device: Device) =>
    revokeForm.submit(async () => {
      // Comes first so that a failure leaves the dialog open, where revokeForm's error is shown.
      await api.revokeDevice(device.id);
      setConfirming(null);
      notify(texts.revoked, 'success');
      // The revoke call's result is not used, so the row gets its `revokedAt` from this reload.
      // The dialog has closed and the notice has been given by then, whatever the reload does.
      await loaded.reload();
    });

  // A null list means nothing is loaded and shows the load message; an empty one says there are no
  // devices. A revoked device keeps its row but loses its buttons. The rename form checks
  // `revokedAt` too, so one left open disappears once the reloaded list marks its device as
  // revoked.
  return (
    <section className="kd-portal-section" aria-label={sectionTitles.devices}>
      <SectionHeading title={sectionTitles.devices} />
      <div className="kd-portal-card">
        <div className="kd-portal-row">
          <OutletPicker outlets={outlets} value={outletId} onChange={setOutletId} />
          <button
            type="button"
            className="kd-button kd-button--primary"
            disabled={codeForm.busy || outletId === ''}
            onClick={issue}
          >
            {issued ? texts.newCode : texts.addDevice}
          </button>
        </div>
        <FormMessage error={codeForm.error} fields={[]} />
        {issued ? (
          <div className="kd-portal-code" aria-live="polite">
            <p className="kd-portal-code__title">{texts.codeFor(issued.outletName)}</p>
            <p className="kd-portal-code__digits kd-display" data-testid="pairing-code">
              {issued.code}
            </p>
            <p className={left ? 'kd-muted-text' : 'kd-error-text'}>
              {left ? texts.codeValid(left) : texts.codeExpired}
            </p>
            <p className="kd-muted-text">{texts.codeHint}</p>
          </div>
        ) : null}
      </div>

      {devices === null ? (
        <LoadMessage loaded={loaded} />
      ) : devices.length === 0 ? (
        <p className="kd-muted-text">{texts.noDevices}</p>
      ) : (
        <ul className="kd-portal-list" aria-label={sectionTitles.devices}>
          {devices.map((d) => (
            <li key={d.id} className="kd-portal-list__item kd-portal-device">
              <div className="kd-portal-device__main">
                <span className="kd-portal-device__name">{d.name}</span>
                <span className="kd-muted-text">
                  {d.outletName} · {texts.deviceCode} <strong>{d.code}</strong>
                  {d.platform ? ` · ${d.platform}` : ''}
                </span>
              </div>
              <dl className="kd-portal-device__times">
                <div>
                  <dt>{texts.pairedAt}</dt>
                  <dd>{shownTime(d.pairedAt)}</dd>
                </div>
                <div>
                  <dt>{texts.lastSeen}</dt>
                  <dd>{shownTime(d.lastSeenAt)}</dd>
                </div>
              </dl>
              {d.revokedAt ? (
                <span className="kd-portal-badge kd-portal-badge--off">
                  {texts.revokedAt(shownTime(d.revokedAt))}
                </span>
              ) : (
                <div className="kd-portal-device__actions">
                  <span className="kd-portal-badge">{texts.active}</span>
                  <button
                    type="button"
                    className="kd-button kd-button--outline"
                    aria-expanded={renaming === d.id}
                    aria-label={`${texts.rename} ${d.code} ${d.name}`}
                    onClick={() => setRenaming(renaming === d.id ? null : d.id)}
                  >
                    {texts.rename}
                  </button>
                  <button
                    type="button"
                    className="kd-button kd-button--outline"
                    aria-label={`${texts.revoke} ${d.code} ${d.name}`}
                    onClick={() => setConfirming(d)}
                  >
                    {texts.revoke}
                  </button>
                </div>
              )}
              {renaming === d.id && !d.revokedAt ? (
                <RenameForm
                  device={d}
                  onSave={(name) => rename(d, name)}
                  onCancel={() => setRenaming(null)}
                />
              ) : null}
            </li>
          ))}
        </ul>
      )}

      {confirming ? (
        <ModalDialog
          title={texts.revokeTitle(confirming.name, confirming.code)}
          onClose={() => setConfirming(null)}
        >
          <p>{texts.revokeBody}</p>
          <FormMessage error={revokeForm.error} fields={[]} />
          <div className="kd-portal-row kd-portal-row--end">
            <button
              type="button"
              className="kd-button kd-button--outline"
              onClick={() => setConfirming(null)}
            >
              {texts.cancel}
            </button>
            <button
              type="button"
              className="kd-button kd-button--danger"
              disabled={revokeForm.busy}
              onClick={() => revoke(confirming)}
            >
              {texts.revokeConfirm}
            </button>
          </div>
        </ModalDialog>
      ) : null}
    </section>
  );
}
