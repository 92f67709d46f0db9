import type { ReactNode } from 'react';
import { usePopupMenu } from './use_popup_menu';
import './popover.css';

interface Props {
  open: boolean;
  /** The title-bar button was tapped. */
  onToggle: () => void;
  /** A tap beside the menu, or Escape. */
  onClose: () => void;
  /** The button's icon. */
  icon: ReactNode;
  buttonClassName?: string;
  panelClassName: string;
  /** The menu's accessible name. */
  label: string;
  /** The entries, each a `menuitem` or `menuitemradio`. */
  children: ReactNode;
}

/** A title-bar button ("查看更多选项") and the popup menu it opens below it, with its keyboard. */
export function PopupMenu({
  open,
  onToggle,
  onClose,
  icon,
  buttonClassName,
  panelClassName,
  label,
  children,
}: Props) {
  const { button, panel } = usePopupMenu(open, onClose);
  return (
    <div className="nv-popover">
      <button
        ref={button}
        type="button"
        className={buttonClassName ? `nv-titlebar-button ${buttonClassName}` : 'nv-titlebar-button'}
        aria-label="查看更多选项"
        title="查看更多选项"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={onToggle}
      >
        {icon}
      </button>
      {open && (
        <>
          <div className="nv-popover__scrim" onClick={onClose} />
          <div ref={panel} className={`nv-popover__panel ${panelClassName}`} role="menu" aria-label={label}>
            {children}
          </div>
        </>
      )}
    </div>
  );
}
