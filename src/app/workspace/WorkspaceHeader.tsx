/*
 * Draws the bar over the home view and reports every tap to its parent through callbacks. It keeps
 * no state: the chosen mode and whether the menu is open come in as props, so a tap shows only
 * once the parent passes new ones. The refs serve keyboard focus alone, which enters the menu when
 * it opens, moves among its items and returns to the user button on Escape. Being memoized, the
 * bar is redrawn only when a prop changes by identity, so callbacks made anew on each parent
 * render undo the saving.
 */
import { memo, useEffect, useId, useRef, type KeyboardEvent } from 'react';
import type { OrderMode } from '../../core/orders';
import type { SyncStatus } from '../../sync';
import { HeaderBar, Logo, SyncStatusPill } from '../../ui/controls';
import { modeLabels, shellTexts, shiftTimeLabel, userBadge } from './texts';

export interface WorkspaceHeaderProps {
  outletName: string;
  deviceName: string;
  /**
   * With fewer than two modes the switch is not drawn at all.
   */
  modes: readonly OrderMode[];
  mode: OrderMode;
  status: SyncStatus;
  staffName: string;
  /**
   * Null leaves the shift's time out of the user button.
   */
  shiftOpenedAt: string | null;
  menuOpen: boolean;
  /**
   * Also called for the mode that is already pressed.
   */
  onMode: (mode: OrderMode) => void;
  /**
   * Called by the user button and by Escape in an open menu, so it has to flip menuOpen.
   */
  onToggleMenu: () => void;
  /**
   * The menu entries do not close the menu themselves; the parent does that when it handles this
   * and the callbacks below.
   */
  onSettings: () => void;
  onSyncNow: () => void;
  onCloseShift: () => void;
  /** Opens the cash in / out dialog; absent leaves the entry out. */
  onCashMovement?: () => void;
  /** Opens the day's receipts; absent leaves the entry out. */
  onReceipts?: () => void;
  onSignOut: () => void;
}

/** The bar over the home view: who, where, which mode, and the user menu. */
export const WorkspaceHeader = memo(function WorkspaceHeader(props: WorkspaceHeaderProps) {
  // Links the button to its menu through aria-controls, which is set only while the menu exists.
  const menuId = useId();
  const { modes, mode, menuOpen } = props;
  const userButton = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  // An opened menu takes the focus on its first item, as a menu does.
  useEffect(() => {
    if (menuOpen) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [menuOpen]);

  // Sits on the element around both button and menu, so it hears keys from either. While the menu
  // is closed, keys keep their usual effect on the button.
  function onMenuKey(event: KeyboardEvent<HTMLElement>) {
    if (!menuOpen) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      props.onToggleMenu();
      // The focused item disappears with the menu, so focus is handed to the button, which stays.
      userButton.current?.focus();
      return;
    }
    // Read anew on each key, in document order, because the optional entries may be absent.
    const items = Array.from(
      menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [],
    );
    if (items.length === 0) return;
    // This is -1 while the focus is still on the button; ArrowDown then goes to the first item and
    // ArrowUp to the last.
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Movement wraps around. With six items, down from 5 gives 6 % 6 = 0, and up from 0 gives (0 -
    // 1 + 6) % 6 = 5; adding the length keeps the remainder from going negative.
    const next: Record<string, number> = {
      ArrowDown: at < 0 ? 0 : (at + 1) % items.length,
      ArrowUp: at < 0 ? items.length - 1 : (at - 1 + items.length) % items.length,
      Home: 0,
      End: items.length - 1,
    };
    // Other keys, such as Tab and Enter, keep their default action.
    if (!(event.key in next)) return;
    // Keeps the arrows, Home and End from scrolling the page as well.
    event.preventDefault();
    items[next[event.key]].focus();
  }
  return (
    <HeaderBar>
      <Logo />
      <span className="kd-workspace__where">
        {props.outletName} · {props.deviceName}
      </span>
      <span className="kd-workspace__gap" />
      {modes.length > 1 && (
        <div className="kd-workspace__modes" role="group" aria-label={shellTexts.modeGroup}>
          {modes.map((each) => (
            <button
              key={each}
              type="button"
              className="kd-workspace__mode"
              aria-pressed={each === mode}
              onClick={() => props.onMode(each)}
            >
              {modeLabels[each]}
            </button>
          ))}
        </div>
      )}
      <SyncStatusPill status={props.status} />
      <div className="kd-workspace__user" onKeyDown={onMenuKey}>
        <button
          ref={userButton}
          type="button"
          className="kd-workspace__user-button"
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          aria-controls={menuOpen ? menuId : undefined}
          onClick={props.onToggleMenu}
        >
          <span className="kd-workspace__badge" aria-hidden="true">
            {userBadge(props.staffName)}
          </span>
          <span className="kd-workspace__who">
            <span className="kd-workspace__name">{props.staffName}</span>
            {props.shiftOpenedAt && (
              <span className="kd-workspace__shift">{shiftTimeLabel(props.shiftOpenedAt)}</span>
            )}
          </span>
        </button>
        {menuOpen && (
          <div
            ref={menu}
            className="kd-workspace__menu"
            role="menu"
            id={menuId}
            aria-label={props.staffName}
          >
            <button type="button" role="menuitem" onClick={props.onSettings}>
              {shellTexts.menuSettings}
            </button>
            <button type="button" role="menuitem" onClick={props.onSyncNow}>
              {shellTexts.menuSync}
            </button>
            {props.onCashMovement && (
              <button type="button" role="menuitem" onClick={props.onCashMovement}>
                {shellTexts.menuCashMovement}
              </button>
            )}
            <button type="button" role="menuitem" onClick={props.onCloseShift}>
              {shellTexts.menuCloseShift}
            </button>
            {props.onReceipts && (
              <button type="button" role="menuitem" onClick={props.onReceipts}>
                {shellTexts.menuReceipts}
              </button>
            )}
            <hr className="kd-workspace__rule" />
            <button type="button" role="menuitem" onClick={props.onSignOut}>
              {shellTexts.menuSignOut}
            </button>
          </div>
        )}
      </div>
    </HeaderBar>
  );
});
