import { useState } from 'react';
import { nav } from '../navigation/navigator';
import { useRouteId } from '../navigation/route_context';
import { TapButton, useGuardedTap } from '../components/simple_tap';

interface ShareDialogProps {
  /** Shares with the number exactly as typed; true once the service accepted it. */
  share: (phone: string) => Promise<boolean>;
}

/**
 * One phone-number field with cancel and confirm. A share the service refuses (its message is shown)
 * keeps the dialog open with the text as typed, to be mended; only a share that went through or
 * "取消" closes it.
 */
export function ShareDialog({ share }: ShareDialogProps) {
  const routeId = useRouteId();
  const [phone, setPhone] = useState('');
  const close = () => {
    if (routeId !== null) nav.close(routeId);
  };
  const submit = useGuardedTap(async () => {
    if (await share(phone)) close();
  });
  return (
    <form
      className="report-dialog"
      aria-label="分享床垫"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <h2 className="report-dialog__title">分享床垫</h2>
      <input
        className="report-dialog__input"
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        placeholder="请输入手机号"
        aria-label="请输入手机号"
        autoFocus
        value={phone}
        onChange={(event) => setPhone(event.target.value)}
      />
      <div className="report-dialog__actions">
        <TapButton className="report-dialog__action nv-hit-area" onTap={close}>
          取消
        </TapButton>
        <button type="submit" className="report-dialog__action report-dialog__action--primary nv-hit-area">
          确定
        </button>
      </div>
    </form>
  );
}
