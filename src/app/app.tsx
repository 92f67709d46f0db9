import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../components/theme.css';
import { useEffect, useState, type ComponentType } from 'react';
import { Command } from '../command/command';
import { HudOverlay } from '../components/hud_overlay';
import { nav } from '../navigation/navigator';
import { NavigatorHost } from '../navigation/navigator_host';
import type { AdapterState } from '../platform/ble_stack';
import { platform } from '../platform/platform';
import { useObservable } from '../utils/use_model';
import { AppBlocContext } from './app_context';
import { toastLinkEvents } from './link_toasts';

interface AppProps {
  /** The screen the app starts on (chosen at start-up from what is stored). */
  firstScreen: ComponentType;
}

/** The root: hands the link's state machine to the screens; the navigator with the first screen, the overlay, the link's toasts. */
export function App({ firstScreen }: AppProps) {
  const [appBloc] = useState(() => {
    nav.setRoot(<FirstScreen screen={firstScreen} />);
    return Command.shared.appBloc;
  });

  useEffect(() => {
    const toasts = toastLinkEvents(Command.shared);
    return () => toasts.unsubscribe();
  }, []);

  return (
    <AppBlocContext.Provider value={appBloc}>
      {/* Ionic's page frame without Ionic: its runtime loads with the first screen that uses it. */}
      <div className="nv-app ion-page">
        <NavigatorHost />
        <HudOverlay />
      </div>
    </AppBlocContext.Provider>
  );
}

/**
 * Redrawn on every change of the Bluetooth adapter (so the control screen tries to reconnect once
 * Bluetooth is back on); which screen it is was settled at start-up.
 */
function FirstScreen({ screen: Screen }: { screen: ComponentType }) {
  useObservable<AdapterState>(() => platform().ble.adapterState(), 'unknown');
  return <Screen />;
}
