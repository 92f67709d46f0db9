/*
 * Shows a region picker once the division table has loaded, with a loading text before that and a
 * retry button if loading fails. The selection lives in one state object, and each wheel that
 * settles passes its index to a settle function that works out the next state. An outcome that
 * changed something is stored and then reported to the caller by name. The wheels mount only when
 * the table is there, so their state can be built from it at once.
 */
import { useEffect, useRef, useState } from 'react';
import { logger, describeError } from '../utils/logger';
import { type Address, loadAddress } from './region_picker_address';
import {
  initRegionPicker,
  initialRegion,
  itemFontSize,
  type RegionPickerState,
  type RegionSelection,
  selectionOf,
  settleCity,
  settleProvince,
  settleTown,
  type WheelOutcome,
} from './region_picker_state';
import { WheelColumn as Column, WheelOption, Wheels as Picker } from './wheel_column';
import './region_picker.css';

interface CityPickerViewProps {
  /** Called with province, city and district names each time the selection changes. */
  onChanged: (province: string, city: string, town: string) => void;
  /**
   * Names, not codes; a name that is not in the table falls back to the first item of its wheel.
   */
  initial?: RegionSelection;
  /** Whether the district wheel is shown (default true). */
  showTown?: boolean;
}

/** Three linked wheels over the PRC division table: province, prefecture-level city, district. */
export function CityPickerView({ onChanged, initial = initialRegion, showTown = true }: CityPickerViewProps) {
  const [address, setAddress] = useState<Address | null>(null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  // Runs on mount and again whenever `attempt` grows, which is how the retry button starts another
  // load.
  useEffect(() => {
    // Belongs to this run of the effect, so a load that ends after unmount or after a newer
    // attempt sets no state.
    let live = true;
    loadAddress().then(
      (loaded) => live && setAddress(loaded),
      (error: unknown) => {
        // Logged even when the picker is already gone; only the state update depends on `live`.
        logger.w(`Region table not loaded: ${describeError(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  if (address)
    return <Wheels address={address} onChanged={onChanged} initial={initial} showTown={showTown} />;
  return (
    <div className="nv-region-picker nv-region-picker-status" aria-busy={!failed}>
      {failed ? (
        <button
          type="button"
          className="nv-region-retry"
          onClick={() => {
            setFailed(false);
            // Clearing `failed` alone would show the loading text with no load behind it.
            setAttempt((n) => n + 1);
          }}
        >
          地区列表加载失败，点击重试
        </button>
      ) : (
        <span className="nv-region-loading">正在加载地区列表…</span>
      )}
    </div>
  );
}

function Wheels({
  address,
  onChanged,
  initial,
  showTown,
}: Required<CityPickerViewProps> & { address: Address }) {
  // The initializer runs once per mount, so a later change of `initial` does not move the wheels.
  // The starting selection is not reported through `onChanged`.
  const [state, setState] = useState<RegionPickerState>(() => initRegionPicker(address, initial, showTown));
  // Holds the newest state outside rendering: if two wheels settle before React renders again, the
  // second builds on the first one's outcome instead of undoing it.
  const latest = useRef(state);

  const settle = (outcome: WheelOutcome) => {
    // Settling on the item already chosen neither renders nor calls `onChanged`.
    if (!outcome.changed) return;
    latest.current = outcome.state;
    setState(outcome.state);
    // Names come from the new outcome, since `state` still holds the old render's value here. The
    // town is an empty string for a city without districts or when the district wheel is off.
    const { province, city, town } = selectionOf(outcome.state);
    onChanged(province, city, town);
  };

  return (
    <Picker className="nv-region-picker">
      <Column
        label="省份"
        value={state.provinceIndex}
        onSettle={(i) => settle(settleProvince(address, latest.current, i))}
      >
        {state.provinceList.map((name, index) => (
          <Option key={name} value={index} text={name} showTown={showTown} />
        ))}
      </Column>
      <Column
        // A new province brings a new list: a fresh column starts at its first item.
        key={`city-${state.currentProvince}`}
        label="城市"
        value={state.cityIndex}
        onSettle={(i) => settle(settleCity(address, latest.current, i))}
      >
        {state.cityList.map((city, index) => (
          <Option key={city.cityCode} value={index} text={city.name} showTown={showTown} />
        ))}
      </Column>
      {showTown ? (
        <Column
          key={`town-${state.currentProvince}-${state.currentCity}`}
          label="区县"
          value={state.townIndex}
          onSettle={(i) => settle(settleTown(latest.current, i))}
        >
          {state.townList.map((name, index) => (
            <Option key={`${index}-${name}`} value={index} text={name} showTown={showTown} />
          ))}
        </Column>
      ) : (
        <div key="spacer" className="nv-region-spacer" />
      )}
    </Picker>
  );
}

function Option({ value, text, showTown }: { value: number; text: string; showTown: boolean }) {
  // Size depends on the name's length and on whether the district wheel is shown: 新疆维吾尔自治区 is
  // drawn at 9 with it and 11 without.
  return <WheelOption value={value} text={text} fontSize={itemFontSize(text, showTown)} />;
}
