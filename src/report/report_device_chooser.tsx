import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { Icon } from '../components/icon';
import { PopupMenu } from '../components/popup_menu';
import { TapButton } from '../components/simple_tap';
import type { DeviceRecord } from '../net/device_record';
import { Assets } from '../utils/assets';

interface Props {
  rows: readonly DeviceRecord[];
  selected: DeviceRecord | undefined;
  onChoose: (record: DeviceRecord) => void;
}

/** The bed icon and its dark popup menu of the bound mattresses, 44 below the icon. */
export function ReportDeviceChooser({ rows, selected, onChoose }: Props) {
  const [open, setOpen] = useState(false);
  const selectedCdid = selected === undefined ? null : selected.cdid;

  return (
    <PopupMenu
      open={open}
      onToggle={() => setOpen(!open)}
      onClose={() => setOpen(false)}
      icon={Assets.images.icBed.image({ width: 26, height: 26 })}
      panelClassName="report-chooser__panel"
      label="设备"
    >
      {rows.map((record, index) => {
        const checked = record.cdid === selectedCdid;
        return (
          <TapButton
            key={`${index}-${record.cdid}`}
            role="menuitemradio"
            aria-checked={checked}
            className="report-chooser__item"
            onTap={() => {
              setOpen(false);
              onChoose(record);
            }}
          >
            <span className="report-chooser__text">
              <span>设备 {index + 1}</span>
              <span className="report-chooser__cdid">{record.cdid}</span>
            </span>
            <Icon
              icon={checkmark}
              className="report-chooser__check"
              style={{ visibility: checked ? 'visible' : 'hidden' }}
            />
          </TapButton>
        );
      })}
    </PopupMenu>
  );
}
