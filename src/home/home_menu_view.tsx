import { Icon } from '../components/icon';
import { PopupMenu } from '../components/popup_menu';
import { TapButton } from '../components/simple_tap';
import type { MenuItem } from './home_menu';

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
  const icon = (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="5" cy="12" r="2" />
      <circle cx="12" cy="12" r="2" />
      <circle cx="19" cy="12" r="2" />
    </svg>
  );
  return (
    <PopupMenu
      open={items !== null}
      onToggle={items ? onClose : onOpen}
      onClose={onClose}
      icon={icon}
      buttonClassName="home-menu__button"
      panelClassName="home-menu__panel"
      label="查看更多选项"
    >
      {items?.map((item) => (
        <TapButton key={item.title} role="menuitem" className="home-menu__item" onTap={() => onChoose(item)}>
          {'ionicon' in item.icon ? (
            <Icon className="home-menu__icon" icon={item.icon.ionicon} />
          ) : (
            item.icon.image({ className: 'home-menu__icon', width: 20, height: 16 })
          )}
          <span>{item.title}</span>
        </TapButton>
      ))}
    </PopupMenu>
  );
}
