import { useEffect, useSyncExternalStore } from 'react';
import type { RootModel } from './root';
import { runStartup, type StartupDeps } from './startup';

export interface AppRootProps {
  root: RootModel;
  deps: StartupDeps;
}

/** The outermost component: runs start-up once and shows the root's state. */
export function AppRoot({ root, deps }: AppRootProps) {
  const snapshot = useSyncExternalStore(root.subscribe, root.get, root.get);
  useEffect(() => {
    void runStartup(root, deps);
  }, [root, deps]);
  const { state } = snapshot;
  return (
    <main className="kd-root" data-state={state.kind}>
      <p>{state.kind}</p>
      {'message' in state && <p>{state.message}</p>}
    </main>
  );
}
