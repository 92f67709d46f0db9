import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../components/theme.css';
import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { Command } from '../command/command';
import { HudOverlay } from '../components/hud_overlay';
import { nav } from '../components/navigator';
import { NavigatorHost } from '../components/navigator_host';
import { ArchView } from '../arch/arch_view';
import { Store } from '../global/store';
import { HomePage } from '../home/home_page';
import { LicenseView } from '../license/license_view';
import type { AdapterState } from '../platform/ble_stack';
import { platform } from '../platform/platform';
import { AppBloc } from './app_bloc';
import { AppBlocContext } from './app_context';

export interface AppProps {
  /** The user has accepted the agreement: start on the control screen (or the Wi-Fi edition's shell). */
  licenseKnown: boolean;
}

/** The root: the app-wide link state machine, the navigator with the first screen, the overlay. */
export function App({ licenseKnown }: AppProps) {
  const [appBloc] = useState(() => {
    const bloc = new AppBloc();
    nav.setRoot(<FirstScreen licenseKnown={licenseKnown} />);
    return bloc;
  });

  // The reconnection timer of the link manager feeds its requests into this state machine; every
  // state re-registers it, which also makes sure the link manager exists.
  useEffect(() => {
    const register = () => {
      Command.shared.appBloc = appBloc;
    };
    register();
    return appBloc.subscribe(register);
  }, [appBloc]);

  return (
    <AppBlocContext.Provider value={appBloc}>
      <IonApp className="nv-app">
        <NavigatorHost />
        <HudOverlay />
      </IonApp>
    </AppBlocContext.Provider>
  );
}

/**
 * Redrawn on every change of the Bluetooth adapter (so the control screen tries to reconnect once
 * Bluetooth is back on), but which screen it is depends only on what was stored at start: the
 * consent, then the session with the Wi-Fi edition, whose shell has the control screen as first tab.
 */
function FirstScreen({ licenseKnown }: AppProps) {
  useAdapterState();
  const [wifiShell] = useState(() => Store.shared.token !== '' && Store.shared.deviceVersion === 'wifi');
  if (!licenseKnown) return <LicenseView />;
  return wifiShell ? <ArchView /> : <HomePage />;
}

function useAdapterState(): AdapterState {
  const [state, setState] = useState<AdapterState>('unknown');
  useEffect(() => {
    const subscription = platform().ble.adapterState().subscribe(setState);
    return () => subscription.unsubscribe();
  }, []);
  return state;
}
