import {
  createContext,
  useContext,
  useCallback,
  useEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';
import { useAppBloc } from '../app/app_context';
import { Command } from '../command/command';
import { nav } from '../navigation/navigator';
import { Page } from '../components/page';
import { useBackAction, useRouteId } from '../navigation/route_context';
import { SimpleTap } from '../components/simple_tap';
import { platform } from '../platform/platform';
import { Assets } from '../utils/assets';
import { logger } from '../utils/logger';
import { useBlocState, useObservable } from '../utils/use_model';
import { HomeBloc } from './bloc/home_bloc';
import { RestoreConnection } from './bloc/home_event';
import { DoubleController, FirmnessHeader, ModeRow, SingleController } from './firmness_controls';
import { homeMenuItems, type MenuItem } from './home_menu';
import { HomeMenu } from './home_menu_view';
import { linkLine, linkLineText, readLinkStatus, statusKnown } from './link_status';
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
function HomeView(): ReactElement {
  const bloc = useHomeBloc();

  // No dependency list: every build of the view checks the link.
  useEffect(() => {
    if (!Command.shared.device) bloc.add(new RestoreConnection());
  });

  return <HomeScreen bloc={bloc} />;
}

/** The link's status, and whether a status frame of this link has arrived. */
function useLink(): { line: string; known: boolean } {
  const appBloc = useAppBloc();
  const line = useObservable(
    () => linkLine(Command.shared),
    () => linkLineText(readLinkStatus(Command.shared), Command.shared.device, false),
  );
  const known = useObservable(() => statusKnown(Command.shared, appBloc.state.deviceState), false);
  return { line, known };
}

function HomeScreen({ bloc }: { bloc: HomeBloc }): ReactElement {
  const state = useBlocState(bloc);
  const link = useLink();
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
    () => (state.isSingleMode ? <SingleController bloc={bloc} /> : <DoubleController bloc={bloc} />),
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
        <p className="home__link" role="status" aria-label="连接状态">
          {link.line}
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
