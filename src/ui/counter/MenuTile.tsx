import { memo } from 'react';
import { formatRinggit } from '../../core/money';
import type { MenuItem } from '../../store';
import { counterTexts as t } from './texts';

export interface MenuTileProps {
  item: MenuItem;
  band: string;
  /** Empty when the item has no known category. */
  categoryName: string;
  /** How many of the item the cart holds. */
  qty: number;
  /** Stable across renders, so a tap re-renders only the tiles whose count changed. */
  onAdd: (item: MenuItem) => void;
}

/**
 * How many of the item the order holds, in a corner of its tile. Present while
 * empty, so the first tap only fills it in (see counter.css).
 */
export function QuantityBadge({ qty }: { qty: number }) {
  return (
    <span
      className={
        qty > 0 ? 'kd-counter__tile-badge' : 'kd-counter__tile-badge kd-counter__tile-badge--none'
      }
    >
      {qty > 0 ? qty : ''}
    </span>
  );
}

export const MenuTile = memo(function MenuTile({
  item,
  band,
  categoryName,
  qty,
  onAdd,
}: MenuTileProps) {
  const inCart = qty > 0;
  let className = 'kd-counter__tile';
  if (inCart) className += ' kd-counter__tile--in-cart';
  if (!item.available) className += ' kd-counter__tile--sold-out';
  return (
    <div className="kd-counter__tile-cell">
      <button
        type="button"
        className={className}
        disabled={!item.available}
        onClick={() => onAdd(item)}
      >
        <span className="kd-counter__tile-band" style={{ background: band }}>
          {categoryName}
        </span>
        <span className="kd-counter__tile-name">{item.name}</span>
        <span className="kd-counter__tile-foot">
          <span className="kd-counter__tile-price kd-display">{formatRinggit(item.priceSen)}</span>
          {item.available && <QuantityBadge qty={qty} />}
        </span>
        {!item.available && <span className="kd-counter__tile-sold-out">{t.soldOut}</span>}
      </button>
    </div>
  );
});
