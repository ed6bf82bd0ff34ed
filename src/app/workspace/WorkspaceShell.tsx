import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { defaultOutletSettings, type DeviceContext } from '../../core/orders';
import type { PrintOutput } from '../../print';
import type { Catalog, LocalStore } from '../../store';
import type { PairingRecord, SyncStatus } from '../../sync';
import { BackButton, HeaderBar, Logo, ToastStack } from '../../ui/controls';
import { OpenShiftScreen, SignInScreen } from '../../ui/signin';
import { ShellErrorBoundary } from './ShellErrorBoundary';
import { allowedModes, effectiveMode, modeLabels } from './state';
import { WorkspaceHeader } from './WorkspaceHeader';
import { createWorkspace, type ShellEngine, type Workspace } from './workspace';
import './workspace.css';

export interface WorkspaceShellProps {
  db: LocalStore;
  pairing: PairingRecord;
  ctx: DeviceContext;
  engine: ShellEngine;
  catalog: Catalog;
  status: SyncStatus;
  /** Unpairs the device; its failure is shown by the settings screen's caller. */
  onUnpair: () => Promise<void>;
  /** Where documents go: the native printers or the browser's print dialog. */
  output: PrintOutput;
  /** The one clock of the workspace; the real one unless a test gives another. */
  clock?: () => Date;
}

const realClock = () => new Date();

/** What a paired, activated device shows: the gates, the six views, the notifications. */
export function WorkspaceShell(props: WorkspaceShellProps) {
  return (
    <ShellErrorBoundary>
      <Shell {...props} />
    </ShellErrorBoundary>
  );
}

function Shell(props: WorkspaceShellProps) {
  const { db, ctx, engine, catalog, status, output, pairing, clock = realClock } = props;
  // A reload hands over a new catalog, a new activation a new engine: the
  // workspace reads both through refs and keeps its state.
  const catalogRef = useRef(catalog);
  catalogRef.current = catalog;
  const engineRef = useRef(engine);
  engineRef.current = engine;
  const [workspace] = useState<Workspace>(() =>
    createWorkspace({
      db,
      ctx,
      output,
      clock,
      catalog: () => catalogRef.current,
      engine: {
        kick: () => engineRef.current.kick(),
        syncNow: () => engineRef.current.syncNow(),
        getStatus: () => engineRef.current.getStatus(),
      },
    }),
  );
  const state = useSyncExternalStore(workspace.subscribe, workspace.get, workspace.get);

  const settings = catalog.outlet?.settings ?? defaultOutletSettings;
  const { businessDayCutoffHour, queueResetDaily } = settings;
  useEffect(() => {
    void workspace.refreshLists();
  }, [workspace, db, ctx.outletId, businessDayCutoffHour, queueResetDaily]);

  const on = workspace.callbacks;
  const deviceName = pairing.device.name ?? '';
  const screen = workspace.screen();
  const mode = effectiveMode(state.chosenMode, settings);

  let content: ReactNode;
  switch (screen) {
    case 'signIn':
      content = (
        <SignInScreen
          outlet={catalog.outlet}
          deviceName={deviceName}
          staff={catalog.staff}
          status={status}
          onLogin={(staff) => void on.login(staff)}
        />
      );
      break;
    case 'openShift':
      content = (
        <OpenShiftScreen
          staffName={state.staff?.name ?? ''}
          modeLabel={modeLabels[settings.defaultMode]}
          onOpen={on.openShift}
          onCancel={on.cancelSignIn}
        />
      );
      break;
    case 'home':
      content = (
        <div className="kd-workspace" data-testid="workspace-home">
          <WorkspaceHeader
            outletName={catalog.outlet?.name ?? ''}
            deviceName={deviceName}
            modes={allowedModes(settings)}
            mode={mode}
            status={status}
            staffName={state.staff?.name ?? ''}
            shiftOpenedAt={state.shift?.opened_at ?? null}
            menuOpen={state.menuOpen}
            onMode={on.chooseMode}
            onToggleMenu={on.toggleMenu}
            onSettings={on.openSettings}
            onSyncNow={on.syncFromMenu}
            onCloseShift={() => void on.closeShiftFromMenu()}
            onSignOut={() => void on.signOut()}
          />
          <div className="kd-workspace__body" data-mode={mode}>
            {mode === 'bayar_dulu' ? <PendingView /> : <PendingView />}
          </div>
        </div>
      );
      break;
    default:
      content = (
        <PendingView onBack={() => workspace.dispatch({ type: 'viewChanged', view: 'home' })} />
      );
  }

  return (
    <div className="kd-workspace-shell" data-testid="workspace" data-screen={screen}>
      {content}
      <ToastStack items={state.toasts} onDismiss={workspace.dismissToast} />
    </div>
  );
}

/** Stands in for a screen that is not part of this build yet. */
function PendingView({ onBack }: { onBack?: () => void }) {
  return (
    <div className="kd-workspace">
      {onBack && (
        <HeaderBar>
          <BackButton label="Kembali" onClick={onBack} />
          <Logo />
        </HeaderBar>
      )}
    </div>
  );
}
