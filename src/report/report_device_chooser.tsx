import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import { Icon } from '../components/icon';
import { PopupMenuButton } from '../components/popup_menu_button';
import { usePopupMenu } from '../components/use_popup_menu';
import '../components/popover.css';
import { Assets } from '../utils/assets';
import type { DeviceRecord } from '../net/device_record';
import { TapButton } from '../components/simple_tap';

interface Props {
  rows: readonly DeviceRecord[];
  selected: DeviceRecord | undefined;
  onChoose: (record: DeviceRecord) => void;
}

/** The bed icon and its dark popup menu of the bound mattresses, 44 below the icon. */
export function ReportDeviceChooser({ rows, selected, onChoose }: Props) {
  const [open, setOpen] = useState(false);
  const { button, panel } = usePopupMenu(open, () => setOpen(false));
  const selectedCdid = selected === undefined ? null : selected.cdid;

  return (
    <div className="nv-popover">
      <PopupMenuButton ref={button} open={open} onClick={() => setOpen(!open)}>
        {Assets.images.icBed.image({ width: 26, height: 26 })}
      </PopupMenuButton>
      {open && (
        <>
          <div className="nv-popover__scrim" onClick={() => setOpen(false)} />
          <div ref={panel} className="nv-popover__panel report-chooser__panel" role="menu" aria-label="设备">
            {rows.map((record, index) => {
              const cdid = record.cdid;
              const checked = cdid === selectedCdid;
              return (
                <TapButton
                  key={`${index}-${cdid}`}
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
                    <span className="report-chooser__cdid">{cdid}</span>
                  </span>
                  <Icon
                    icon={checkmark}
                    className="report-chooser__check"
                    style={{ visibility: checked ? 'visible' : 'hidden' }}
                  />
                </TapButton>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}
