import './controls.css';

export interface LogoProps {
  size?: 'md' | 'lg';
}

/** The product mark: an accent square and the word "Kedora". */
export function Logo({ size = 'md' }: LogoProps) {
  return (
    <span className={`kd-logo kd-logo--${size}`}>
      <span className="kd-logo__mark" aria-hidden="true" />
      <span className="kd-logo__word">Kedora</span>
    </span>
  );
}
