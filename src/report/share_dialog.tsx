import { useState } from 'react';
import { nav } from '../navigation/navigator';
import { useRouteId } from '../navigation/route_context';
import { TapButton, useGuardedTap } from '../components/simple_tap';
import { isMainlandMobile, phoneFieldText } from '../utils/phone_number';

export const INVALID_PHONE_TEXT = '请输入正确的手机号';

interface ShareDialogProps {
  /** Shares with that number; true once the service accepted it. */
  share: (phone: string) => Promise<boolean>;
}

/**
 * One phone-number field with cancel and confirm. A number that does not read as a mainland number,
 * or one the service refuses, keeps the dialog open with the text as typed; only a share that went
 * through or "取消" closes it.
 */
export function ShareDialog({ share }: ShareDialogProps) {
  const routeId = useRouteId();
  const [typed, setTyped] = useState('');
  const [error, setError] = useState('');
  const close = () => {
    if (routeId !== null) nav.close(routeId);
  };
  const submit = useGuardedTap(async () => {
    const phone = phoneFieldText(typed);
    if (!isMainlandMobile(phone)) {
      setError(INVALID_PHONE_TEXT);
      return;
    }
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
        aria-invalid={error !== ''}
        aria-describedby="share-dialog-error"
        autoFocus
        value={typed}
        onChange={(event) => {
          setTyped(event.target.value);
          setError('');
        }}
      />
      <p id="share-dialog-error" className="report-dialog__error" role="alert">
        {error}
      </p>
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
