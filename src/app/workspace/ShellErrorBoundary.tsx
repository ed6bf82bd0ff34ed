import { Component, type ErrorInfo, type ReactNode } from 'react';
import { MessageScreen } from '../../ui/controls';
import { shellTexts } from './texts';

interface Props {
  children: ReactNode;
  /**
   * Takes the workspace back to its home view, keeping who is signed in, the
   * shift and the cart; the children are then drawn again. Without it the
   * screen offers no way back.
   */
  onReset?: () => void;
}

interface State {
  broken: boolean;
}

/**
 * A failure while rendering (totals of an unreadable stored pricing, say)
 * shows a message screen instead of a blank page, with a way back to the
 * main menu. React catches render failures only in a class component, hence
 * the one class of the shell.
 */
export class ShellErrorBoundary extends Component<Props, State> {
  override state: State = { broken: false };

  static getDerivedStateFromError(): State {
    return { broken: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // The stored data is untouched; nothing else to do but show the screen.
  }

  private readonly reset = () => {
    this.props.onReset?.();
    this.setState({ broken: false });
  };

  override render(): ReactNode {
    if (!this.state.broken) return this.props.children;
    return (
      <MessageScreen title={shellTexts.broken}>
        <p className="kd-workspace__broken">{shellTexts.brokenHint}</p>
        {this.props.onReset && (
          <button type="button" className="kd-button kd-button--primary" onClick={this.reset}>
            {shellTexts.backToHome}
          </button>
        )}
      </MessageScreen>
    );
  }
}
