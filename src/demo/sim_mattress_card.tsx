/*
 * Draws one mattress as a button that selects it and sums up its state: link, version, mode bits,
 * key, firmware transfer and both halves. The values are read from the controller during render,
 * and the card keeps no selection of its own: the parent decides it through selected and onSelect.
 * FlashState and HalfBar draw from the plain values handed to them.
 */
import type { MattressSimHandle } from '../../sim/browser';
import type { FlashProgress, MattressController } from '../../sim/index';
import { useModel } from '../utils/use_model';
import { describeMode, ModeBit as Mode, Register as Reg, SET_POINT_TOP } from './frame_meaning';
import { ControllerWatch } from './sim_watch';

export function MattressCard({
  sim,
  controller,
  selected,
  onSelect,
}: {
  sim: MattressSimHandle;
  controller: MattressController;
  selected: boolean;
  onSelect: () => void;
}) {
  useModel(() => new ControllerWatch(window, controller, sim.stack));
  const r = controller.registers;
  // The online and key bits are tested one by one; describeMode gets the mode masked with
  // OWN_BITS, so those two are not said twice. The hex is padded to four digits: 5 shows as
  // 0x0005.
  const mode = r[Reg.mode];
  // A connection wins over advertising if both are set. The result is a key of LINK_WORDS and the
  // end of the chip's class name.
  const link = controller.connected ? 'connected' : controller.advertising ? 'advertising' : 'asleep';
  return (
    <button
      type="button"
      className={`sim-card${selected ? ' sim-card--selected' : ''}`}
      aria-pressed={selected}
      aria-label={controller.name.trim()}
      onClick={onSelect}
    >
      <span className="sim-card__head">
        <span className="sim-card__name">{controller.name}</span>
        <span className={`sim-chip sim-chip--${link}`}>{LINK_WORDS[link]}</span>
        <span className="sim-card__version">v{controller.romVer}</span>
      </span>
      <span className="sim-card__facts">
        <span className={mode & Mode.online ? 'sim-on' : 'sim-off'}>
          {mode & Mode.online ? '已联网' : '未联网'}
        </span>
        <span>
          密钥 {controller.pointKey}{' '}
          <span className={mode & Mode.keyValid ? 'sim-on' : 'sim-off'}>
            {mode & Mode.keyValid ? '有效' : '无效'}
          </span>
        </span>
        <span>
          模式 0x{mode.toString(16).toUpperCase().padStart(4, '0')}
          {mode & OWN_BITS ? ` · ${describeMode(mode & OWN_BITS)}` : ''}
        </span>
      </span>
      <FlashState progress={controller.flasher.progress} />
      <HalfBar side="左" set={r[Reg.leftSet]} measured={r[Reg.leftValue]} />
      <HalfBar side="右" set={r[Reg.rightSet]} measured={r[Reg.rightValue]} />
    </button>
  );
}

/** How much of the image the mattress has taken, during a transfer and after it. */
function FlashState({ progress }: { progress: FlashProgress | null }) {
  if (!progress) return null;
  const { received, size } = progress;
  // While 1,280 of 65,535 bytes are in, the text ends in "1,280 / 65,535 B"; once received equals
  // size, the total stands alone.
  return (
    <span className="sim-card__flash">
      {received === size
        ? `已写入 ${bytes(size)}`
        : `已写入 ${received.toLocaleString('en-US')} / ${bytes(size)}`}
    </span>
  );
}

function bytes(count: number): string {
  return `${count.toLocaleString('en-US')} B`;
}

const LINK_WORDS = { connected: '已连接', advertising: '广播中', asleep: '未广播' } as const;

/** Mode bits the card names; online and the key's validity have their own words. */
const OWN_BITS = Mode.sleep | Mode.getUp | Mode.fixedSingle | Mode.single;

function HalfBar({ side, set, measured }: { side: string; set: number; measured: number }) {
  // Clamped to 0 … SET_POINT_TOP, so a value out of range cannot push the fill or the marker
  // beyond the track: half of the top gives 50%, twice the top 100%. The numbers beside the bar
  // stay as read.
  const at = (value: number) => `${(Math.max(0, Math.min(value, SET_POINT_TOP)) / SET_POINT_TOP) * 100}%`;
  return (
    <span className="sim-bar" aria-label={`${side} 设定 ${set} 实测 ${measured}`}>
      <span className="sim-bar__side">{side}</span>
      <span className="sim-bar__track">
        <span className="sim-bar__fill" style={{ width: at(measured) }} />
        <span className="sim-bar__set" style={{ left: at(set) }} />
      </span>
      <span className="sim-bar__numbers">
        {set} / {measured}
      </span>
    </span>
  );
}
