import type { ReactNode } from 'react';
import './controls.css';

export interface HeaderBarProps {
  children?: ReactNode;
}

/** The 64-pixel bar across the top of a screen. */
export function HeaderBar({ children }: HeaderBarProps) {
  return <header className="kd-header-bar">{children}</header>;
}
