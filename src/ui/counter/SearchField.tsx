import { memo } from 'react';
import { counterTexts as t } from './texts';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
}

/** "Cari menu…" over a menu grid; memoised, so a cart edit passes it by. */
export const SearchField = memo(function SearchField({ value, onChange }: SearchFieldProps) {
  return (
    <div className="kd-counter__search">
      <svg
        className="kd-counter__search-icon"
        aria-hidden="true"
        viewBox="0 0 20 20"
        width="20"
        height="20"
      >
        <circle cx="8.5" cy="8.5" r="5.5" fill="none" stroke="currentColor" strokeWidth="2" />
        <path d="m13 13 4.5 4.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <input
        type="search"
        className="kd-counter__search-field"
        aria-label={t.searchLabel}
        placeholder={t.searchPlaceholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
});
