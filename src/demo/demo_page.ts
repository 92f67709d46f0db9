import type { MattressSimHandle } from '../../sim/browser';
import { SIMULATORS_READY } from '../../sim/ready_event';
import type { OneTapSimulation } from '../../sim/simulated_one_tap_login';
import { whenIdle } from '../utils/when_idle';
import './demo_page.css';

/** The phone the frame stands for, unless the address asks for another one ("?frame=360x640"). */
const DEFAULT_SIZE = { width: 390, height: 844 };
/** Room kept around the frame: its bezel and the page's margin. */
const BEZEL = 10;
const MARGIN = 16;
/** How long the panel waits for a quiet moment of the browser before it loads anyway. */
const IDLE_TIMEOUT_MS = 2000;
/** How long the panel waits for the app's simulators before it says there are none. */
const SIMULATORS_TIMEOUT_MS = 10000;

interface FrameSize {
  width: number;
  height: number;
}

export function frameSize(search: string): FrameSize {
  const match = /^(\d{3,4})x(\d{3,4})$/.exec(new URLSearchParams(search).get('frame') ?? '');
  if (!match) return DEFAULT_SIZE;
  const [width, height] = [Number(match[1]), Number(match[2])];
  return width >= 320 && width <= 480 && height >= 480 && height <= 1000 ? { width, height } : DEFAULT_SIZE;
}

/** Scale that fits the frame into the window's height; never enlarged. */
export function frameScale(size: FrameSize, windowHeight: number): number {
  const room = windowHeight - 2 * (BEZEL + MARGIN);
  return Math.max(0.4, Math.min(1, room / size.height));
}

/**
 * The browser demo at desktop width: the app in a phone-sized frame, and the simulator panel beside
 * it. The frame is a window of its own, so the app sees a phone's viewport in every respect (media
 * queries, overlays, popover positions, touch handling) and nothing of it has to know about the demo.
 * The panel is loaded only once the app's first screen is up and the browser is idle.
 */
export function showDemoPage(
  loadPanel: () => Promise<typeof import('./sim_panel')>,
  createRoot: typeof import('react-dom/client').createRoot,
): void {
  const root = document.getElementById('root') as HTMLElement;
  const size = frameSize(location.search);
  document.documentElement.classList.add('nv-demo');

  const app = document.createElement('iframe');
  app.className = 'nv-demo__app';
  app.title = 'Norvessa';
  app.src = location.href;
  app.width = String(size.width);
  app.height = String(size.height);
  const phone = document.createElement('div');
  phone.className = 'nv-demo__phone';
  phone.append(app);
  const panel = document.createElement('aside');
  panel.className = 'nv-demo__panel';
  panel.setAttribute('aria-label', '模拟器');
  root.append(phone, panel);

  root.style.setProperty('--nv-frame-width', `${size.width}px`);
  root.style.setProperty('--nv-frame-height', `${size.height}px`);
  const fit = () => {
    root.style.setProperty('--nv-frame-scale', String(frameScale(size, window.innerHeight)));
  };
  fit();
  window.addEventListener('resize', fit);
  forwardSimulators(app);

  // A reload of the app brings a new window with new simulators: the panel follows it.
  let unmount: (() => void) | null = null;
  app.addEventListener('load', () => {
    unmount?.();
    unmount = null;
    const appWindow = app.contentWindow as Window & typeof globalThis;
    void whenFirstScreenShown(appWindow.document)
      .then(idle)
      .then(() => Promise.all([loadPanel(), whenSimulatorsReady(appWindow)]))
      .then(([{ mountSimPanel }]) => {
        if (app.contentWindow === appWindow) unmount = mountSimPanel(panel, appWindow, createRoot);
      });
  });
}

/** The console of the page reaches the simulators as if the app ran in it. */
function forwardSimulators(app: HTMLIFrameElement): void {
  const inner = () => app.contentWindow as (Window & typeof globalThis) | null;
  Object.defineProperty(window, 'mattressSim', {
    configurable: true,
    get: (): MattressSimHandle | undefined => inner()?.mattressSim,
  });
  Object.defineProperty(window, 'oneTapSim', {
    configurable: true,
    get: (): OneTapSimulation | undefined => inner()?.oneTapSim,
    set: (value: OneTapSimulation | undefined) => {
      const target = inner();
      if (target) target.oneTapSim = value;
    },
  });
}

/** Resolves once the app has drawn its first page into `doc`. */
function whenFirstScreenShown(doc: Document): Promise<void> {
  const shown = () => doc.querySelector('[data-nav-route]') !== null;
  return new Promise((resolve) => {
    if (shown()) return resolve();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(doc, { childList: true, subtree: true });
  });
}

/**
 * Resolves once the app has set up its simulators (they load after its first screen), or after a
 * while without them, when the panel says it has none to show.
 */
function whenSimulatorsReady(appWindow: Window): Promise<void> {
  return new Promise((resolve) => {
    if (appWindow.mattressSim) return resolve();
    const done = () => {
      appWindow.removeEventListener(SIMULATORS_READY, done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, SIMULATORS_TIMEOUT_MS);
    appWindow.addEventListener(SIMULATORS_READY, done);
  });
}

function idle(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, IDLE_TIMEOUT_MS));
}
