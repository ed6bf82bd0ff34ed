import { Component, type ErrorInfo, type ReactNode } from 'react';
import { MessageScreen } from '../../ui/controls';
import { shellTexts } from './texts';

interface Props {
  children: ReactNode;
}

interface State {
  broken: boolean;
}

/**
 * A failure while rendering (totals of an unreadable stored pricing, say)
 * shows a message screen instead of a blank page. React catches render
 * failures only in a class component, hence the one class of the shell.
 */
export class ShellErrorBoundary extends Component<Props, State> {
  override state: State = { broken: false };

  static getDerivedStateFromError(): State {
    return { broken: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The stored data is untouched; nothing else to do but show the screen.
  }

  override render(): ReactNode {
    if (!this.state.broken) return this.props.children;
    return (
      <MessageScreen title={shellTexts.broken}>
        <p className="kd-workspace__broken">{shellTexts.brokenHint}</p>
      </MessageScreen>
    );
  }
}
