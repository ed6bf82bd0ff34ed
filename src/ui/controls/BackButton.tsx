import './controls.css';

export interface BackButtonProps {
  label: string;
  onClick: () => void;
}

/** A back button for the header bar: chevron and label. */
export function BackButton({ label, onClick }: BackButtonProps) {
  return (
    <button type="button" className="kd-back-button" onClick={onClick}>
      <svg
        className="kd-back-button__chevron"
        aria-hidden="true"
        viewBox="0 0 16 16"
        width="16"
        height="16"
      >
        <path
          d="M10 3 5 8l5 5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <span>{label}</span>
    </button>
  );
}
