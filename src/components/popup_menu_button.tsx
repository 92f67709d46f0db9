import type { ReactNode, RefObject } from 'react';

interface Props {
  /** `usePopupMenu`'s button ref, so that the focus comes back here once the menu closes. */
  ref: RefObject<HTMLButtonElement | null>;
  open: boolean;
  onClick: () => void;
  className?: string;
  /** The button's icon. */
  children: ReactNode;
}

/** The title bar's button that opens a popup menu ("查看更多选项"). */
export function PopupMenuButton({ ref, open, onClick, className, children }: Props) {
  return (
    <button
      ref={ref}
      type="button"
      className={className ? `nv-titlebar-button ${className}` : 'nv-titlebar-button'}
      aria-label="查看更多选项"
      title="查看更多选项"
      aria-haspopup="menu"
      aria-expanded={open}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
