import { memo, useMemo } from 'react';
import { qrModules, qrPath } from './qr';

export interface QrCodeProps {
  /** The text the code carries. */
  value: string;
  /** Accessible name of the picture. */
  label: string;
  className?: string;
}

/** Modules of white margin around the code, as scanners expect. */
const quietZone = 4;

/**
 * A QR code drawn as one SVG path that scales to its box. Always dark on
 * light whatever the theme: many scanning apps do not read an inverted code.
 */
export const QrCode = memo(function QrCode({ value, label, className }: QrCodeProps) {
  const { size, path } = useMemo(() => {
    const modules = qrModules(value);
    return { size: modules.length + 2 * quietZone, path: qrPath(modules, quietZone) };
  }, [value]);
  return (
    <svg
      className={['kd-qr', className].filter(Boolean).join(' ')}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} className="kd-qr__light" />
      <path d={path} className="kd-qr__dark" />
    </svg>
  );
});
