import {
  createContext,
  memo,
  useContext,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { useAppBloc } from '../app/app_context';
import { Command } from '../command/command';
import { nav } from '../components/navigator';
import { Page } from '../components/page';
import { Icon } from '../components/icon';
import { useBackAction, useRouteId } from '../components/route_context';
import { SimpleTap } from '../components/simple_tap';
import { platform } from '../platform/platform';
import { Assets } from '../utils/assets';
import { logger } from '../utils/logger';
import { useBlocState } from '../utils/use_model';
import { HomeBloc } from './bloc/home_bloc';
import {
  BOTH_HALVES,
  Decrese,
  GET_UP_MODE,
  Increase,
  LEFT_HALF,
  Max,
  Middle,
  Min,
  ModeSet,
  OnHomeBleNotify,
  RestoreConnection,
  RIGHT_HALF,
  SLEEP_MODE,
} from './bloc/home_event';
import type { HomeState } from './bloc/home_state';
import { homeMenuItems, type MenuItem } from './home_menu';
import { linkStatus, linkStatusText, readLinkStatus, statusKnown, type LinkStatus } from './link_status';
import { barCells, displayedLevel, firmnessLevel, type FirmnessZone, type SegmentLook } from './firmness';
import '../components/popover.css';
import './home_page.css';

const HomeBlocContext = createContext<HomeBloc | null>(null);

function useHomeBloc(): HomeBloc {
  const bloc = useContext(HomeBlocContext);
  if (!bloc) throw new Error('HomeView needs the HomeBloc of a HomePage above it');
  return bloc;
}

/** The control screen: owns its state machine for as long as it lives. */
export function HomePage(): ReactElement {
  const appBloc = useAppBloc();
  const [bloc] = useState(() => new HomeBloc(appBloc));
  useEffect(() => () => bloc.close(), [bloc]);
  return (
    <HomeBlocContext.Provider value={bloc}>
      <HomeView />
    </HomeBlocContext.Provider>
  );
}

/**
 * The whole screen. Re-rendered when the screens around it are (the Bluetooth adapter coming back on,
 * say): each such build without a link asks to restore it. `HomeState` changes redraw `HomeScreen`.
 */
export function HomeView(): ReactElement {
  const bloc = useHomeBloc();
  const appBloc = useAppBloc();

  // No dependency list: every build of the view checks the link.
  useEffect(() => {
    if (!Command.shared.device) bloc.add(new RestoreConnection());
  });

  // Every change of the app state hands its last notification on; the bloc keeps status frames only.
  useEffect(() => {
    const forward = () => {
      const data = appBloc.state.deviceState;
      if (data) bloc.add(new OnHomeBleNotify(data));
    };
    // A screen opened while a link is up shows the last known status at once, not the defaults.
    forward();
    return appBloc.subscribe(forward);
  }, [appBloc, bloc]);

  return <HomeScreen bloc={bloc} />;
}

/** The link's status, and whether a status frame of this link has arrived. */
function useLink(): { status: LinkStatus; known: boolean } {
  const appBloc = useAppBloc();
  const [status, setStatus] = useState<LinkStatus>(() => readLinkStatus(Command.shared, false));
  const [known, setKnown] = useState(false);
  useEffect(() => {
    const subscription = linkStatus(Command.shared).subscribe(setStatus);
    subscription.add(statusKnown(Command.shared, appBloc.state.deviceState).subscribe(setKnown));
    return () => subscription.unsubscribe();
  }, [appBloc]);
  return { status, known };
}

function HomeScreen({ bloc }: { bloc: HomeBloc }): ReactElement {
  const state = useBlocState(bloc);
  const link = useLink();
  const linkText = linkStatusText(link.status);
  const [menu, setMenu] = useState<MenuItem[] | null>(null);
  const closeMenu = useCallback(() => setMenu(null), []);
  const routeId = useRouteId();

  useBackAction(async () => {
    if (menu) {
      setMenu(null);
      return;
    }
    try {
      await Command.shared.disconnect();
    } catch (error) {
      logger.e('Disconnect before leaving failed', error);
    }
    await platform().ui.exitApp();
  });

  // The controllers do not depend on the state: built once per layout, so a status frame repaints
  // only the header and the mode row.
  const controller = useMemo(
    () => (state.isSingleMode ? buildSingleController(bloc) : buildDoulController(bloc)),
    [bloc, state.isSingleMode],
  );

  const menuButton = (
    <HomeMenu
      items={menu}
      onOpen={() => setMenu(homeMenuItems(bloc.state))}
      onClose={closeMenu}
      onChoose={(item) => {
        setMenu(null);
        item.action({ bloc, routeId: routeId ?? undefined });
      }}
    />
  );

  return (
    <Page title="等静压智能床垫" transparent showBack={false} actions={menuButton} background={background}>
      <div className="home">
        {/* Quiet, under the title; announced when it changes. */}
        <p className="home__link" aria-live="polite">
          {linkText}
        </p>
        <FirmnessHeader state={state} waiting={!link.known} />
        <div className="home__controller">{controller}</div>
        <ModeRow bloc={bloc} modeValue={state.modeValue} />
        <SimpleTap className="home__agreement" onTap={openAgreement}>
          《用户服务协议和隐私政策》
        </SimpleTap>
      </div>
    </Page>
  );
}

const background = (
  <div className="home-background">
    {Assets.images.imgLoginBg.image({ className: 'home-background__picture', width: '100%', height: 'auto' })}
  </div>
);

function openAgreement(): void {
  void nav.open('agreement');
}

/** `waiting`: no status of a live link yet, so the bars are drawn dimmed. */
const FirmnessHeader = memo(function FirmnessHeader({
  state,
  waiting,
}: {
  state: HomeState;
  waiting: boolean;
}) {
  const waitingClass = waiting ? ' home__header--waiting' : '';
  if (state.isSingleMode) {
    return (
      <div className={`home__header home__header--single${waitingClass}`} data-waiting={waiting}>
        <LevelColumn label="单人模式 " set={state.leftSet} value={state.leftValue} />
      </div>
    );
  }
  return (
    <div className={`home__header${waitingClass}`} data-waiting={waiting}>
      <LevelColumn label="左侧 " set={state.leftSet} value={state.leftValue} />
      <LevelColumn label="右侧 " set={state.rightSet} value={state.rightValue} />
    </div>
  );
});

function LevelColumn({ label, set, value }: { label: string; set: number; value: number }) {
  return (
    <div className="home__level">
      <div className="home__level-text">
        {label}
        <span className="home__level-number">{displayedLevel(set)}</span>
      </div>
      {buildFirmnessBar(firmnessLevel(value), firmnessLevel(set))}
    </div>
  );
}

/** One firmness bar: 29 cells, the segments lit from the measured and the set level. */
export function buildFirmnessBar(valueLevel: number, setLevel: number): ReactElement {
  return <FirmnessBar valueLevel={valueLevel} setLevel={setLevel} />;
}

const FirmnessBar = memo(function FirmnessBar({
  valueLevel,
  setLevel,
}: {
  valueLevel: number;
  setLevel: number;
}) {
  return (
    <div className="home-bar" data-value-level={valueLevel} data-set-level={setLevel}>
      {barCells(valueLevel, setLevel).map((cell, i) =>
        cell.kind === 'gap' ? (
          <div key={i} className="home-bar__gap" />
        ) : (
          <Segment key={i} look={cell.look} zone={cell.zone} />
        ),
      )}
    </div>
  );
});

const Segment = memo(function Segment({ look, zone }: { look: SegmentLook; zone: FirmnessZone }) {
  return (
    <div
      className={`home-bar__segment home-bar__segment--${look} home-bar__segment--${zone}`}
      data-look={look}
    />
  );
});

type Sender = Pick<HomeBloc, 'add'>;

/** The two pills of double mode: the left one drives the left half, the right one the right half. */
export function buildDoulController(bloc: Sender): ReactElement {
  return (
    <div className="home-doul">
      <Pill bloc={bloc} mask={LEFT_HALF} name="左侧" />
      <Pill bloc={bloc} mask={RIGHT_HALF} name="右侧" />
    </div>
  );
}

/** The circle of single mode: every control drives both halves. */
export function buildSingleController(bloc: Sender): ReactElement {
  return (
    <div className="home-single" role="group" aria-label="单人模式">
      <StepButton bloc={bloc} mask={BOTH_HALVES} direction="down" />
      <div className="home-single__labels">
        <Label onTap={() => bloc.add(new Max(BOTH_HALVES))}>最硬</Label>
        <Label onTap={() => bloc.add(new Middle(BOTH_HALVES))}>中</Label>
        <Label onTap={() => bloc.add(new Min(BOTH_HALVES))}>最软</Label>
      </div>
      <StepButton bloc={bloc} mask={BOTH_HALVES} direction="up" />
    </div>
  );
}

function Pill({ bloc, mask, name }: { bloc: Sender; mask: number; name: string }) {
  return (
    <div className="home-pill" role="group" aria-label={name}>
      <StepButton bloc={bloc} mask={mask} direction="down" />
      <div className="home-pill__labels">
        <Label onTap={() => bloc.add(new Max(mask))}>{'最\n硬'}</Label>
        <Label onTap={() => bloc.add(new Middle(mask))}>中</Label>
        <Label onTap={() => bloc.add(new Min(mask))}>{'最\n软'}</Label>
      </div>
      <StepButton bloc={bloc} mask={mask} direction="up" />
    </div>
  );
}

function Label({ onTap, children }: { onTap: () => void; children: string }) {
  return (
    <SimpleTap className="home-label" onTap={onTap} ariaLabel={children.replace('\n', '')}>
      {children}
    </SimpleTap>
  );
}

function StepButton({ bloc, mask, direction }: { bloc: Sender; mask: number; direction: 'up' | 'down' }) {
  const up = direction === 'up';
  return (
    <div className="home-step">
      <SimpleTap
        className="home-step__button"
        ariaLabel={up ? '加' : '减'}
        onTap={() => bloc.add(up ? new Increase(mask) : new Decrese(mask))}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={up ? 'M5 12h14M12 5v14' : 'M5 12h14'} />
        </svg>
      </SimpleTap>
    </div>
  );
}

const ModeRow = memo(function ModeRow({ bloc, modeValue }: { bloc: Sender; modeValue: number }) {
  return (
    <div className="home__modes">
      <ModeButton lit={(modeValue & SLEEP_MODE) !== 0} onTap={() => bloc.add(new ModeSet(SLEEP_MODE))}>
        睡眠
      </ModeButton>
      <ModeButton lit={(modeValue & GET_UP_MODE) !== 0} onTap={() => bloc.add(new ModeSet(GET_UP_MODE))}>
        起床
      </ModeButton>
    </div>
  );
});

function ModeButton({ lit, onTap, children }: { lit: boolean; onTap: () => void; children: string }) {
  return (
    <SimpleTap className={`home-mode${lit ? ' home-mode--lit' : ''}`} onTap={onTap}>
      {children}
    </SimpleTap>
  );
}

/** The three-dot button and its panel, which opens 44 points below it. */
function HomeMenu({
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
  const firstItem = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!items) return;
    firstItem.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [items, onClose]);

  return (
    <div className="nv-popover">
      <button
        type="button"
        className="nv-titlebar-button home-menu__button"
        aria-label="查看更多选项"
        title="查看更多选项"
        aria-haspopup="menu"
        aria-expanded={items !== null}
        onClick={items ? onClose : onOpen}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="5" cy="12" r="2" />
          <circle cx="12" cy="12" r="2" />
          <circle cx="19" cy="12" r="2" />
        </svg>
      </button>
      {items && (
        <>
          <div className="nv-popover__scrim" onClick={onClose} />
          <div className="nv-popover__panel home-menu__panel" role="menu" aria-label="查看更多选项">
            {items.map((item, i) => (
              <button
                key={item.title}
                ref={i === 0 ? firstItem : undefined}
                type="button"
                role="menuitem"
                className="home-menu__item"
                onClick={() => onChoose(item)}
              >
                {'ionicon' in item.icon ? (
                  <Icon className="home-menu__icon" icon={item.icon.ionicon} />
                ) : (
                  item.icon.image({ className: 'home-menu__icon', width: 20, height: 16 })
                )}
                <span>{item.title}</span>
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
