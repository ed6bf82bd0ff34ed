import { MessageScreen } from '../controls';
import './root.css';

export interface StateMessageScreenProps {
  title: string;
  /** A muted text under the title. */
  message?: string;
}

/** The message screen of a root state without actions. */
export function StateMessageScreen({ title, message }: StateMessageScreenProps) {
  return (
    <MessageScreen title={title}>
      {message && <p className="kd-root-message kd-muted-text">{message}</p>}
    </MessageScreen>
  );
}
