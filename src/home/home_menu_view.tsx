import { Icon } from '../components/icon';
import { TapButton } from '../components/simple_tap';
import { PopupMenuButton } from '../components/popup_menu_button';
import { usePopupMenu } from '../components/use_popup_menu';
import type { MenuItem } from './home_menu';
import '../components/popover.css';

/** The three-dot button and its panel, which opens 44 points below it. */
export function HomeMenu({
  items,
  onOpen,
  onClose,
  onChoose,
}: {
  items: MenuItem[] | null;
  onOpen: () => void;
  onClose: () => void;
  onChoose: (item: MenuItem) => void;
}) {
  const { button, panel } = usePopupMenu(items !== null, onClose);

  return (
    <div className="nv-popover">
      <PopupMenuButton
        ref={button}
        open={items !== null}
        onClick={items ? onClose : onOpen}
        className="home-menu__button"
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="5" cy="12" r="2" />
          <circle cx="12" cy="12" r="2" />
          <circle cx="19" cy="12" r="2" />
        </svg>
      </PopupMenuButton>
      {items && (
        <>
          <div className="nv-popover__scrim" onClick={onClose} />
          <div
            ref={panel}
            className="nv-popover__panel home-menu__panel"
            role="menu"
            aria-label="查看更多选项"
          >
            {items.map((item) => (
              <TapButton
                key={item.title}
                role="menuitem"
                className="home-menu__item"
                onTap={() => onChoose(item)}
              >
                {'ionicon' in item.icon ? (
                  <Icon className="home-menu__icon" icon={item.icon.ionicon} />
                ) : (
                  item.icon.image({ className: 'home-menu__icon', width: 20, height: 16 })
                )}
                <span>{item.title}</span>
              </TapButton>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
