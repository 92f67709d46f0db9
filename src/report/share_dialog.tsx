import { useState } from 'react';
import { nav } from '../navigation/navigator';
import { useRouteId } from '../navigation/route_context';
import { TapButton, useGuardedTap } from '../components/simple_tap';

/** One phone-number field with cancel and confirm; closes with the text exactly as typed. */
export function ShareDialog() {
  const routeId = useRouteId();
  const [phone, setPhone] = useState('');
  const close = (result?: string) => {
    if (routeId !== null) nav.close(routeId, result);
  };
  const submit = useGuardedTap(() => close(phone));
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
        <TapButton className="report-dialog__action nv-hit-area" onTap={() => close()}>
          取消
        </TapButton>
        <button type="submit" className="report-dialog__action report-dialog__action--primary nv-hit-area">
          确定
        </button>
      </div>
    </form>
  );
}
