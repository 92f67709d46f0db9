/*
 * Shows a mattress's frame log with a filter, a copy button and a clear button. The filter text
 * and the matching rows come from FrameLogModel, while the total and the clearing go straight to
 * the controller. At most VISIBLE_ROWS rows are drawn, but copying takes the full list of matches.
 */
import { useState } from 'react';
import type { MattressController } from '../../sim/index';
import { useModel } from '../utils/use_model';
import { FrameLogModel, rowText, VISIBLE_ROWS } from './sim_watch';

export function FrameLog({ controller }: { controller: MattressController }) {
  const log = useModel(() => new FrameLogModel(window, controller));
  // The rows stand newest first, so the list's key counts from the oldest: three rows have keys 3,
  // 2, 1, and a fourth arriving in front gets 4 while the others keep theirs.
  const rows = log.matching();
  const [copied, setCopied] = useState('');
  const copy = async () => {
    try {
      // rows belongs to the render in which the button was clicked, so the text and the count
      // below agree even if frames arrive during the wait.
      await navigator.clipboard.writeText(rows.map(rowText).join('\n'));
      setCopied(`已复制 ${rows.length} 条`);
    } catch {
      // Browsers leave navigator.clipboard undefined outside a secure context, and that error ends
      // here too.
      setCopied('浏览器拒绝了复制');
    }
  };
  return (
    <section className="sim-section sim-log" aria-label="帧日志">
      <h2 className="sim-section__title">帧日志 · {controller.name.trim()}</h2>
      <div className="sim-log__tools">
        <input
          className="sim-input"
          type="search"
          aria-label="筛选帧"
          placeholder="筛选：rx、tx、十六进制或含义"
          value={log.filter}
          onChange={(event) => log.setFilter(event.target.value)}
        />
        <button type="button" className="sim-button" disabled={rows.length === 0} onClick={() => void copy()}>
          复制
        </button>
        <button type="button" className="sim-button" onClick={() => controller.clearLog()}>
          清空
        </button>
      </div>
      <p className="sim-note">
        {rows.length} / {controller.frameLog.length} 帧，最新在前 · rx：床垫收到，tx：床垫发出
        {copied && ` · ${copied}`}
      </p>
      {controller.frameLog.length === 0 && <p className="sim-note">暂无帧：应用尚未与它通信。</p>}
      <ol className="sim-log__rows" aria-label="帧">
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
        <p className="sim-note">… 另有 {rows.length - VISIBLE_ROWS} 条较早的帧 (复制包含全部)</p>
      )}
    </section>
  );
}
