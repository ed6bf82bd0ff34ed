import { useEffect, useId, useRef, useState } from 'react';
import {
  buildProfileTestPage,
  buildTestPage,
  defaultPrinterProfile,
  describeProfile,
  drawerPinLabel,
  drawerPins,
  drawerPulseChoices,
  drawerPulseLabel,
  imageCommandLabels,
  imageCommands,
  paperWidthLabels,
  paperWidths,
  printFailureMessage,
  printerEncodingLabels,
  printerEncodings,
  printerRoles,
  type PrintDocument,
  type PrinterProfile,
  type PrinterRole,
  type PrinterSettings,
  type PrinterTarget,
} from '../../print';
import type { PairingRecord, SyncStatus } from '../../sync';
import { BackButton, HeaderBar, ModalDialog, useBusy, type ToastTone } from '../controls';
import {
  deviceLabel,
  filterPortText,
  printerAddress,
  shownTime,
  testPrintPlan,
  toPrinterForm,
  validatePrinterForm,
  type PrinterForm,
  type PrinterFormEntry,
} from './rules';
import { settingsTexts as t } from './texts';
import './settings.css';

export interface DeviceSettingsScreenProps {
  pairing: PairingRecord;
  /** The live status: the sync panel and the unpair warning follow it. */
  status: SyncStatus;
  notify: (text: string, tone: Extract<ToastTone, 'success' | 'error'>) => void;
  /** Inside the native shell the test prints are enabled and the browser note is left out. */
  nativeShell: boolean;
  /** Reads the stored printer settings; called once each time the screen opens. */
  loadPrinterSettings: () => Promise<PrinterSettings>;
  /** Replaces the stored printer settings. */
  savePrinterSettings: (settings: PrinterSettings) => Promise<void>;
  /** Sends a document straight to one printer; fails with a message for staff. */
  sendToPrinter: (target: PrinterTarget, document: PrintDocument) => Promise<void>;
  onBack: () => void;
  /** Runs the engine's sync now; awaited. */
  onSyncNow: () => Promise<void>;
  onUnpair: () => void;
  /** The clock for the test page; the present moment unless given. */
  now?: () => Date;
}

interface PrinterRowProps {
  role: PrinterRole;
  label: string;
  entry: PrinterFormEntry;
  testDisabled: boolean;
  onChange: (role: PrinterRole, entry: PrinterFormEntry) => void;
  onTest: (role: PrinterRole) => void;
  onTestProfile: (role: PrinterRole) => void;
}

interface Choice<T> {
  value: T;
  text: string;
}

const profileChoices = {
  paperWidth: paperWidths.map((value) => ({ value, text: paperWidthLabels[value] })),
  encoding: printerEncodings.map((value) => ({ value, text: printerEncodingLabels[value] })),
  imageCommand: imageCommands.map((value) => ({ value, text: imageCommandLabels[value] })),
  drawerPin: drawerPins.map((value) => ({ value, text: drawerPinLabel(value) })),
  drawerPulseMs: drawerPulseChoices.map((value) => ({ value, text: drawerPulseLabel(value) })),
};

function ProfileSelect<T extends string | number>(props: {
  field: string;
  label: string;
  value: T;
  choices: readonly Choice<T>[];
  onChange: (value: T) => void;
}) {
  const { field, label, value, choices, onChange } = props;
  // A stored value the list does not offer (a pulse set by hand) stays shown and chosen.
  const shown = choices.some((c) => c.value === value)
    ? choices
    : [...choices, { value, text: String(value) }];
  return (
    <label className="kd-settings__choice">
      <span className="kd-settings__choice-name">{field}</span>
      <select
        className="kd-settings__field kd-settings__select"
        aria-label={t.fieldLabel(field, label)}
        value={String(value)}
        onChange={(event) => {
          const chosen = shown.find((c) => String(c.value) === event.target.value);
          if (chosen) onChange(chosen.value);
        }}
      >
        {shown.map((c) => (
          <option key={String(c.value)} value={String(c.value)}>
            {c.text}
          </option>
        ))}
      </select>
    </label>
  );
}

function PrinterRow(props: PrinterRowProps) {
  const { role, label, entry, testDisabled, onChange, onTest, onTestProfile } = props;
  const labelId = useId();
  const profile = entry.profile ?? defaultPrinterProfile;
  const setProfile =
    <K extends keyof PrinterProfile>(key: K) =>
    (value: PrinterProfile[K]) =>
      onChange(role, { ...entry, profile: { ...profile, [key]: value } });
  return (
    <div className="kd-settings__printer" role="group" aria-labelledby={labelId}>
      <p id={labelId} className="kd-settings__printer-label">
        {label}
      </p>
      <div className="kd-settings__printer-row">
        <input
          className="kd-settings__field kd-settings__host"
          type="text"
          // A host name has letters: the keyboard of addresses, not the one of numbers.
          inputMode="url"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          placeholder={t.hostPlaceholder}
          aria-label={t.hostLabel(label)}
          value={entry.host}
          onChange={(event) => onChange(role, { ...entry, host: event.target.value })}
        />
        <input
          className="kd-settings__field kd-settings__port"
          type="text"
          inputMode="numeric"
          autoComplete="off"
          aria-label={t.portLabel(label)}
          value={entry.port}
          onChange={(event) =>
            onChange(role, { ...entry, port: filterPortText(event.target.value) })
          }
        />
        <button
          type="button"
          className="kd-button kd-button--outline kd-settings__test"
          disabled={testDisabled}
          onClick={() => onTest(role)}
        >
          {t.test}
        </button>
        <button
          type="button"
          className="kd-button kd-button--outline kd-settings__test"
          disabled={testDisabled}
          onClick={() => onTestProfile(role)}
        >
          {t.profileTest}
        </button>
      </div>
      <div className="kd-settings__profile">
        <ProfileSelect
          field={t.paper}
          label={label}
          value={profile.paperWidth}
          choices={profileChoices.paperWidth}
          onChange={setProfile('paperWidth')}
        />
        <ProfileSelect
          field={t.encoding}
          label={label}
          value={profile.encoding}
          choices={profileChoices.encoding}
          onChange={setProfile('encoding')}
        />
        <ProfileSelect
          field={t.imageCommand}
          label={label}
          value={profile.imageCommand}
          choices={profileChoices.imageCommand}
          onChange={setProfile('imageCommand')}
        />
        {/* The drawer hangs on the counter's printer: only its pulse is ever sent. */}
        {role === 'receipt' && (
          <>
            <ProfileSelect
              field={t.drawerPin}
              label={label}
              value={profile.drawerPin}
              choices={profileChoices.drawerPin}
              onChange={setProfile('drawerPin')}
            />
            <ProfileSelect
              field={t.drawerPulse}
              label={label}
              value={profile.drawerPulseMs}
              choices={profileChoices.drawerPulseMs}
              onChange={setProfile('drawerPulseMs')}
            />
          </>
        )}
      </div>
    </div>
  );
}

/** Network printers, the state of the sync and the device's pairing. */
export function DeviceSettingsScreen(props: DeviceSettingsScreenProps) {
  const { pairing, status, nativeShell, onBack, onUnpair } = props;
  const [form, setForm] = useState<PrinterForm | null>(null);
  const [busy, run] = useBusy();
  const [unpairOpen, setUnpairOpen] = useState(false);
  // After a profile test: the question, then the advice when the answer is no.
  const [profileAsk, setProfileAsk] = useState<'ask' | 'fix' | null>(null);
  const ids = useId();

  // The latest props for the waited actions, read once the wait is over.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    let live = true;
    latest.current.loadPrinterSettings().then(
      (settings) => {
        if (live) setForm(toPrinterForm(settings));
      },
      () => {
        // Without the stored settings there is no form: saving and testing stay inert.
      },
    );
    return () => {
      live = false;
    };
  }, []);

  function changeEntry(role: PrinterRole, entry: PrinterFormEntry) {
    setForm((current) => (current ? { ...current, [role]: entry } : current));
  }

  async function save() {
    if (!form) return;
    const result = validatePrinterForm(form);
    if (!result.ok) {
      latest.current.notify(result.error, 'error');
      return;
    }
    try {
      await latest.current.savePrinterSettings(result.settings);
    } catch {
      // A store that fails to save keeps the settings it had; nothing is shown.
      return;
    }
    latest.current.notify(t.saved, 'success');
  }

  function testPrint(role: PrinterRole, withProfile = false) {
    if (!form) return;
    void run(async () => {
      const plan = testPrintPlan(form, role);
      if (!plan.ok) {
        latest.current.notify(plan.error, 'error');
        return;
      }
      const { target, label } = plan;
      const { sendToPrinter, now } = latest.current;
      const at = now ? now() : new Date();
      const page = withProfile
        ? buildProfileTestPage(
            label,
            printerAddress(target),
            describeProfile(target.profile ?? defaultPrinterProfile),
            at,
          )
        : buildTestPage(label, printerAddress(target), at);
      try {
        await sendToPrinter(target, page);
      } catch (failure) {
        latest.current.notify(printFailureMessage(failure), 'error');
        return;
      }
      latest.current.notify(t.testSent(target.host), 'success');
      if (withProfile) setProfileAsk('ask');
    });
  }

  function answerProfile(good: boolean) {
    if (good) {
      setProfileAsk(null);
      latest.current.notify(t.profileGood, 'success');
    } else setProfileAsk('fix');
  }

  function syncNow() {
    // The shell's error wrapper shows a failure.
    void run(() => latest.current.onSyncNow());
  }

  const testDisabled = busy || !nativeShell;

  return (
    <div className="kd-settings">
      <HeaderBar>
        <BackButton label={t.back} onClick={onBack} />
        <h1 className="kd-settings__title">{t.title}</h1>
      </HeaderBar>
      <main className="kd-settings__body">
        <section className="kd-settings__panel" aria-labelledby={`${ids}-printers`}>
          <h2 id={`${ids}-printers`} className="kd-settings__heading">
            {t.printersHeading}
          </h2>
          {!nativeShell && (
            <p className="kd-settings__browser-note" role="note">
              {t.browserNote}
            </p>
          )}
          {form &&
            printerRoles.map(({ role, label }) => (
              <PrinterRow
                key={role}
                role={role}
                label={label}
                entry={form[role]}
                testDisabled={testDisabled}
                onChange={changeEntry}
                onTest={testPrint}
                onTestProfile={(chosen) => testPrint(chosen, true)}
              />
            ))}
          <p className="kd-settings__note kd-muted-text">{t.routingNote}</p>
          <button
            type="button"
            className="kd-button kd-button--primary kd-settings__save"
            onClick={() => void save()}
          >
            {t.save}
          </button>
        </section>

        <div className="kd-settings__column">
          <section className="kd-settings__panel" aria-labelledby={`${ids}-sync`}>
            <h2 id={`${ids}-sync`} className="kd-settings__heading">
              {t.syncHeading}
            </h2>
            <dl className="kd-settings__list">
              <div className="kd-settings__item">
                <dt>{t.status}</dt>
                <dd className="kd-settings__strong">{status.reachable ? t.online : t.offline}</dd>
              </div>
              <div className="kd-settings__item">
                <dt>{t.pending}</dt>
                <dd className="kd-settings__strong">{t.pendingValue(status.pending)}</dd>
              </div>
              <div className="kd-settings__item">
                <dt>{t.lastPush}</dt>
                <dd>{shownTime(status.lastPushAt)}</dd>
              </div>
              <div className="kd-settings__item">
                <dt>{t.lastPull}</dt>
                <dd>{shownTime(status.lastPullAt)}</dd>
              </div>
              {status.lastError !== null && status.lastError !== '' && (
                <div className="kd-settings__item">
                  <dt>{t.lastError}</dt>
                  <dd className="kd-settings__error kd-error-text">{status.lastError}</dd>
                </div>
              )}
            </dl>
            <button
              type="button"
              className="kd-button kd-button--primary kd-settings__sync"
              disabled={busy || status.syncing}
              onClick={syncNow}
            >
              {status.syncing ? t.syncing : t.syncNow}
            </button>
          </section>

          <section className="kd-settings__panel" aria-labelledby={`${ids}-device`}>
            <h2 id={`${ids}-device`} className="kd-settings__heading">
              {t.deviceHeading}
            </h2>
            <dl className="kd-settings__list">
              <div className="kd-settings__item">
                <dt>{t.org}</dt>
                <dd>{pairing.org.name ?? ''}</dd>
              </div>
              <div className="kd-settings__item">
                <dt>{t.outlet}</dt>
                <dd>{pairing.outlet.name ?? ''}</dd>
              </div>
              <div className="kd-settings__item">
                <dt>{t.device}</dt>
                <dd>{deviceLabel(pairing.device)}</dd>
              </div>
              <div className="kd-settings__item">
                <dt>{t.pairedAt}</dt>
                <dd>{shownTime(pairing.pairedAt)}</dd>
              </div>
            </dl>
            <button
              type="button"
              className="kd-button kd-settings__unpair"
              onClick={() => setUnpairOpen(true)}
            >
              {t.unpair}
            </button>
          </section>
        </div>
      </main>

      {profileAsk && (
        <ModalDialog title={t.profileQuestion} onClose={() => setProfileAsk(null)}>
          <div className="kd-settings__dialog">
            <p className="kd-settings__dialog-text">
              {profileAsk === 'ask' ? t.profileCheck : t.profileFix}
            </p>
            <div className="kd-settings__dialog-actions">
              {profileAsk === 'ask' ? (
                <>
                  <button
                    type="button"
                    className="kd-button kd-button--outline"
                    onClick={() => answerProfile(false)}
                  >
                    {t.profileNo}
                  </button>
                  <button
                    type="button"
                    className="kd-button kd-button--primary"
                    onClick={() => answerProfile(true)}
                  >
                    {t.profileYes}
                  </button>
                </>
              ) : (
                <button
                  type="button"
                  className="kd-button kd-button--primary"
                  onClick={() => setProfileAsk(null)}
                >
                  {t.understood}
                </button>
              )}
            </div>
          </div>
        </ModalDialog>
      )}

      {unpairOpen && (
        <ModalDialog title={t.unpairTitle} onClose={() => setUnpairOpen(false)}>
          <div className="kd-settings__dialog">
            <p className="kd-settings__dialog-text">{t.unpairText}</p>
            {status.pending > 0 && (
              <p className="kd-settings__warning" role="alert">
                {t.unpairWarning(status.pending)}
              </p>
            )}
            <div className="kd-settings__dialog-actions">
              <button
                type="button"
                className="kd-button kd-button--outline"
                onClick={() => setUnpairOpen(false)}
              >
                {t.cancel}
              </button>
              <button
                type="button"
                className="kd-button kd-settings__confirm-unpair"
                onClick={() => {
                  // The confirmation gives way to what unpairing may still ask (a manager's PIN).
                  setUnpairOpen(false);
                  onUnpair();
                }}
              >
                {t.confirmUnpair}
              </button>
            </div>
          </div>
        </ModalDialog>
      )}
    </div>
  );
}
