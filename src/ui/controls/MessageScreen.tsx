import type { ReactNode } from 'react';
import { Logo } from './Logo';
import './controls.css';

export interface MessageScreenProps {
  title: string;
  children?: ReactNode;
}

/** A full screen with the large logo, a title and optional content. */
export function MessageScreen({ title, children }: MessageScreenProps) {
  return (
    <main className="kd-message-screen">
      <div className="kd-message-screen__column">
        <Logo size="lg" />
        <h1 className="kd-message-screen__title">{title}</h1>
        {children}
      </div>
    </main>
  );
}
