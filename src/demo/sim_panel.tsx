/*
 * Mounts a control panel for simulated mattresses into a host element, using the handle another
 * window exposes as `mattressSim`; without one, a short note is drawn instead. The panel's own
 * state is just the picked id: the mattresses are read from the simulation at each render, and
 * link changes are watched to render again. One selection, worked out per render, decides which
 * mattress the fault buttons and the frame log belong to.
 */
import { useState, type ReactNode } from 'react';
import type { createRoot as CreateRoot } from 'react-dom/client';
import type { MattressSimHandle } from '../../sim/browser';
import { useModel } from '../utils/use_model';
import { FaultButtons } from './sim_faults';
import { FrameLog } from './sim_frame_log';
import { MattressCard } from './sim_mattress_card';
import { NetworkForms } from './sim_networks';
import { ServiceState } from './sim_service';
import type { AppWindow } from './sim_steering';
import { LinkWatch } from './sim_watch';
import './sim_panel.css';

/** Draws the panel into `host`; returns the function that takes it down again. */
export function mountSimPanel(
  host: HTMLElement,
  appWindow: Window,
  createRoot: typeof CreateRoot,
): () => void {
  const root = createRoot(host);
  // Read once, at mounting: a handle set on the window afterwards shows up only when the panel is
  // mounted again.
  const sim = (appWindow as AppWindow).mattressSim;
  root.render(
    sim ? (
      <SimPanel appWindow={appWindow as AppWindow} sim={sim} />
    ) : (
      <p className="sim-note">此页面没有模拟床垫。</p>
    ),
  );
  return () => root.unmount();
}

function SimPanel({ appWindow, sim }: { appWindow: AppWindow; sim: MattressSimHandle }) {
  useModel(() => new LinkWatch(window, sim.stack));
  // The panel follows the mattress the app is connected to until one is picked here.
  const [pickedId, pick] = useState<string | null>(null);
  const controllers = sim.controllers;
  // Example: with nothing picked and the second of two connected, the second is selected; once it
  // drops, the first is. An empty list gives undefined, which hides the faults and the log.
  const selected =
    controllers.find((c) => c.id === pickedId) ?? controllers.find((c) => c.connected) ?? controllers[0];
  // The `key` on the fault buttons and the log remounts them when the selection changes, so no
  // local state passes from one mattress to another.
  return (
    <div className="sim-panel">
      <div className="sim-panel__column">
        <Section title="床垫">
          {controllers.map((controller) => (
            <MattressCard
              key={controller.id}
              sim={sim}
              controller={controller}
              selected={controller === selected}
              onSelect={() => pick(controller.id)}
            />
          ))}
        </Section>
        {selected && (
          <Section title={`故障 · ${selected.name.trim()}`}>
            <FaultButtons key={selected.id} sim={sim} controller={selected} />
          </Section>
        )}
        <Section title="网络">
          <NetworkForms appWindow={appWindow} sim={sim} />
        </Section>
      </div>
      <div className="sim-panel__column">
        <Section title="本地服务">
          <ServiceState appWindow={appWindow} />
        </Section>
        {selected && <FrameLog key={selected.id} controller={selected} />}
      </div>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="sim-section" aria-label={title}>
      <h2 className="sim-section__title">{title}</h2>
      {children}
    </section>
  );
}
