export { WorkspaceShell, type WorkspaceShellProps } from './WorkspaceShell';
