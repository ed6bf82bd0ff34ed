import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { MenuItem } from '../../store';
import { bandOf } from './cart';
import { MenuTile } from './MenuTile';

// Must match the grid in counter.css: four columns of 120-pixel rows, 10 apart.
const columns = 4;
const rowHeight = 120;
const rowGap = 10;
const rowPitch = rowHeight + rowGap;
/** Rows drawn beyond each edge of the view, so a quick scroll finds them ready. */
const overscanRows = 2;
/** Until the grid has been measured (and where nothing is laid out), rows for a tall screen. */
const assumedHeight = 1200;

export interface MenuGridProps {
  items: readonly MenuItem[];
  palette: readonly string[];
  bands: ReadonlyMap<string, number>;
  categoryNames: ReadonlyMap<string, string>;
  quantities: ReadonlyMap<string, number>;
  onAdd: (item: MenuItem) => void;
}

interface View {
  top: number;
  height: number;
}

/**
 * The tiles of the rows in view and a few around them. A menu of hundreds of
 * items would otherwise make every frame lay out and paint hundreds of tiles,
 * a tap on one of them included.
 */
export const MenuGrid = memo(function MenuGrid({
  items,
  palette,
  bands,
  categoryNames,
  quantities,
  onAdd,
}: MenuGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ top: 0, height: assumedHeight });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Scroll events come after layout; reading the position here forces nothing.
    const update = () => {
      const top = element.scrollTop;
      const height = element.clientHeight || assumedHeight;
      setView((seen) =>
        seen.height === height && Math.floor(seen.top / rowPitch) === Math.floor(top / rowPitch)
          ? seen
          : { top, height },
      );
    };
    update();
    element.addEventListener('scroll', update, { passive: true });
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    resize?.observe(element);
    return () => {
      element.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, []);

  // Another category or search starts at the top. The position is known from
  // the scroll events: writing it when it is already 0 would force a layout.
  const top = useRef(view.top);
  top.current = view.top;
  useLayoutEffect(() => {
    if (top.current === 0 || !scroller.current) return;
    scroller.current.scrollTop = 0;
    setView((seen) => ({ ...seen, top: 0 }));
  }, [items]);

  const rows = Math.ceil(items.length / columns);
  const firstRow = Math.max(0, Math.floor(view.top / rowPitch) - overscanRows);
  const endRow = Math.min(rows, Math.ceil((view.top + view.height) / rowPitch) + overscanRows);

  return (
    <div className="kd-counter__grid" ref={scroller}>
      <div
        className="kd-counter__grid-rows"
        style={{ height: Math.max(0, rows * rowPitch - rowGap), paddingTop: firstRow * rowPitch }}
      >
        {items.slice(firstRow * columns, endRow * columns).map((item) => (
          <MenuTile
            key={item.id}
            item={item}
            band={palette[bandOf(bands, item.categoryId)]}
            categoryName={(item.categoryId !== null && categoryNames.get(item.categoryId)) || ''}
            qty={quantities.get(item.id) ?? 0}
            onAdd={onAdd}
          />
        ))}
      </div>
    </div>
  );
});
