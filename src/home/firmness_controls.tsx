import { memo, type ReactElement } from 'react';
import { SimpleTap } from '../components/simple_tap';
import type { HomeBloc } from './bloc/home_bloc';
import { ModeBit, SET_POINT_MAX, SET_POINT_MIN } from '../command/wire/mattress_profile';
import { BOTH_HALVES, Decrese, Increase, LEFT_HALF, ModeSet, RIGHT_HALF } from './bloc/home_event';
import type { HomeState } from './bloc/home_state';
import {
  barCells,
  displayedLevel,
  firmnessLevel,
  FIRMNESS_PRESETS,
  type FirmnessPreset,
  type FirmnessZone,
  type SegmentLook,
} from './firmness';

type Sender = Pick<HomeBloc, 'add'>;

/** `waiting`: no status of a live link yet, so the bars are drawn dimmed. */
export const FirmnessHeader = memo(function FirmnessHeader({
  state,
  waiting,
}: {
  state: HomeState;
  waiting: boolean;
}) {
  const waitingClass = waiting ? ' home__header--waiting' : '';
  const columns = state.isSingleMode
    ? [{ side: '单人模式', set: state.leftSet, value: state.leftValue }]
    : [
        { side: '左侧', set: state.leftSet, value: state.leftValue },
        { side: '右侧', set: state.rightSet, value: state.rightValue },
      ];
  return (
    <div
      className={`home__header${state.isSingleMode ? ' home__header--single' : ''}${waitingClass}`}
      role="group"
      aria-label="硬度"
      data-waiting={waiting}
    >
      {columns.map((column) => (
        <LevelColumn key={column.side} {...column} />
      ))}
      {/* The set levels once more, for screen readers: announced whenever one changes. */}
      <p className="nv-visually-hidden" aria-live="polite">
        {columns.map(({ side, set }) => levelText(side, set)).join('，')}
      </p>
    </div>
  );
});

/** "左侧硬度 5": what a screen reader says for a half's set level. */
const levelText = (side: string, set: number) => `${side}硬度 ${displayedLevel(set)}`;

/** A half's level and bar, read as one value: the set level, and the measured one while it differs. */
function LevelColumn({ side, set, value }: { side: string; set: number; value: number }) {
  const shown = displayedLevel(set);
  const measured = displayedLevel(value);
  return (
    <div
      className="home__level"
      role="meter"
      aria-label={`${side}硬度`}
      aria-valuemin={displayedLevel(SET_POINT_MIN)}
      aria-valuemax={displayedLevel(SET_POINT_MAX)}
      aria-valuenow={shown}
      aria-valuetext={measured === shown ? levelText(side, set) : `${levelText(side, set)}，当前 ${measured}`}
    >
      <div className="home__level-text">
        {`${side} `}
        <span className="home__level-number">{shown}</span>
      </div>
      <FirmnessBar valueLevel={firmnessLevel(value)} setLevel={firmnessLevel(set)} />
    </div>
  );
}

/**
 * One firmness bar: 29 cells, the segments lit from the measured and the set level. The gaps between
 * them are the bar's own spacing rather than elements: fewer to build on the first frame.
 */
const FirmnessBar = memo(function FirmnessBar({
  valueLevel,
  setLevel,
}: {
  valueLevel: number;
  setLevel: number;
}) {
  return (
    <div className="home-bar" data-value-level={valueLevel} data-set-level={setLevel}>
      {barCells(valueLevel, setLevel).map(
        (cell) => cell.kind === 'segment' && <Segment key={cell.index} look={cell.look} zone={cell.zone} />,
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

/** The two pills of double mode: the left one drives the left half, the right one the right half. */
export function DoubleController({ bloc }: { bloc: Sender }): ReactElement {
  return (
    <div className="home-doul">
      <Pill bloc={bloc} mask={LEFT_HALF} name="左侧" />
      <Pill bloc={bloc} mask={RIGHT_HALF} name="右侧" />
    </div>
  );
}

/** The circle of single mode: every control drives both halves. */
export function SingleController({ bloc }: { bloc: Sender }): ReactElement {
  return (
    <div className="home-single" role="group" aria-label="单人模式">
      <StepButton bloc={bloc} mask={BOTH_HALVES} side="单人模式" direction="down" />
      <div className="home-single__labels">
        {FIRMNESS_PRESETS.map((preset) => (
          <PresetLabel key={preset.label} bloc={bloc} mask={BOTH_HALVES} preset={preset} />
        ))}
      </div>
      <StepButton bloc={bloc} mask={BOTH_HALVES} side="单人模式" direction="up" />
    </div>
  );
}

function Pill({ bloc, mask, name }: { bloc: Sender; mask: number; name: string }) {
  return (
    <div className="home-pill" role="group" aria-label={name}>
      <StepButton bloc={bloc} mask={mask} side={name} direction="down" />
      <div className="home-pill__labels">
        {FIRMNESS_PRESETS.map((preset) => (
          <PresetLabel key={preset.label} bloc={bloc} mask={mask} preset={preset} vertical />
        ))}
      </div>
      <StepButton bloc={bloc} mask={mask} side={name} direction="up" />
    </div>
  );
}

/**
 * A preset's label; `vertical` stands its characters one above the other (the narrow pills) by a
 * box one character wide, so that what a screen reader says is what is written.
 */
function PresetLabel({
  bloc,
  mask,
  preset,
  vertical = false,
}: {
  bloc: Sender;
  mask: number;
  preset: FirmnessPreset;
  vertical?: boolean;
}) {
  return (
    <SimpleTap className="home-label" onTap={() => bloc.add(preset.event(mask))}>
      {vertical ? <span className="home-label__column">{preset.label}</span> : preset.label}
    </SimpleTap>
  );
}

function StepButton({
  bloc,
  mask,
  side,
  direction,
}: {
  bloc: Sender;
  mask: number;
  /** The halves it drives, for its name: "左侧加", "单人模式减". */
  side: string;
  direction: 'up' | 'down';
}) {
  const up = direction === 'up';
  return (
    <div className="home-step">
      <SimpleTap
        className="home-step__button"
        ariaLabel={`${side}${up ? '加' : '减'}`}
        onTap={() => bloc.add(up ? new Increase(mask) : new Decrese(mask))}
      >
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d={up ? 'M5 12h14M12 5v14' : 'M5 12h14'} />
        </svg>
      </SimpleTap>
    </div>
  );
}

export const ModeRow = memo(function ModeRow({ bloc, modeValue }: { bloc: Sender; modeValue: number }) {
  return (
    <div className="home__modes">
      <ModeButton lit={(modeValue & ModeBit.sleep) !== 0} onTap={() => bloc.add(new ModeSet(ModeBit.sleep))}>
        睡眠
      </ModeButton>
      <ModeButton lit={(modeValue & ModeBit.getUp) !== 0} onTap={() => bloc.add(new ModeSet(ModeBit.getUp))}>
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
