export {
  workspaceReducer,
  initialWorkspaceState,
  chooseScreen,
  allowedModes,
  effectiveMode,
  tableLabelOf,
  modeLabels,
  shellTexts,
  maxToasts,
  type WorkspaceState,
  type WorkspaceAction,
  type WorkspaceView,
  type WorkspaceScreen,
  type PaymentBanner,
} from './state';
export { guardedMessage } from './messages';
export { createWorkspace, type Workspace, type WorkspaceDeps, type ShellEngine } from './workspace';
export { WorkspaceShell, type WorkspaceShellProps } from './WorkspaceShell';
