import { useState } from 'react';
import type { MattressController } from '../../sim/index';
import { useModel } from '../utils/use_model';
import { FrameLogModel, rowText, VISIBLE_ROWS } from './sim_watch';

export function FrameLog({ controller }: { controller: MattressController }) {
  const log = useModel(() => new FrameLogModel(window, controller));
  const rows = log.matching();
  const [copied, setCopied] = useState('');
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(rows.map(rowText).join('\n'));
      setCopied(`copied ${rows.length}`);
    } catch {
      setCopied('copy refused by the browser');
    }
  };
  return (
    <section className="sim-section sim-log" aria-label="Frame log">
      <h2 className="sim-section__title">Frame log · {controller.name.trim()}</h2>
      <div className="sim-log__tools">
        <input
          className="sim-input"
          type="search"
          aria-label="Filter frames"
          placeholder="filter: rx, tx, hex or meaning"
          value={log.filter}
          onChange={(event) => log.setFilter(event.target.value)}
        />
        <button type="button" className="sim-button" disabled={rows.length === 0} onClick={() => void copy()}>
          copy
        </button>
        <button type="button" className="sim-button" onClick={() => controller.clearLog()}>
          clear
        </button>
      </div>
      <p className="sim-note">
        {rows.length} of {controller.frameLog.length} frames, newest first · rx: received by the mattress, tx:
        sent by it{copied && ` · ${copied}`}
      </p>
      {controller.frameLog.length === 0 && (
        <p className="sim-note">No frames yet: the app has not talked to it.</p>
      )}
      <ol className="sim-log__rows" aria-label="Frames">
        {rows.slice(0, VISIBLE_ROWS).map((row, i) => (
          <li key={rows.length - i} className={`sim-frame sim-frame--${row.entry.dir}`}>
            <span className="sim-frame__meta">
              <span className="sim-frame__dir">{row.entry.dir}</span>
              <span className="sim-frame__time">
                {new Date(row.entry.at).toLocaleTimeString('zh-CN', { hour12: false })}
              </span>
              <span className="sim-frame__meaning">{row.meaning}</span>
            </span>
            <code className="sim-frame__hex">{row.hex}</code>
          </li>
        ))}
      </ol>
      {rows.length > VISIBLE_ROWS && (
        <p className="sim-note">… {rows.length - VISIBLE_ROWS} older frames (copy takes them all)</p>
      )}
    </section>
  );
}
