/*
 * Asks whether to unbind a mattress in a modal dialog and hands the answer back as a boolean
 * promise, passed along through the navigator's route.
 */
import { useEffect, useRef, type ReactElement } from 'react';
import { nav } from '../components/navigator';
import { useRouteId } from '../components/route_context';
import './unbind_alert.css';

export const UNBIND_QUESTION = '确认要解绑该设备吗？';

/** The dark confirmation of an unbinding; only "确认" closes it with a yes. */
export function UnbindAlert(): ReactElement {
  const routeId = useRouteId();
  const cancel = useRef<HTMLButtonElement>(null);
  // Focus starts on the cancelling button, so pressing Enter straight away does not unbind.
  useEffect(() => cancel.current?.focus(), []);
  const close = (yes: boolean) => {
    // Without a route there is nothing to close, and both buttons do nothing.
    if (routeId !== null) nav.close(routeId, yes);
  };
  return (
    <div className="nv-unbind-alert" role="alertdialog" aria-labelledby="nv-unbind-alert-title">
      <h2 id="nv-unbind-alert-title" className="nv-unbind-alert__title">
        {UNBIND_QUESTION}
      </h2>
      <div className="nv-unbind-alert__actions">
        <button ref={cancel} type="button" className="nv-unbind-alert__default" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" className="nv-unbind-alert__destructive" onClick={() => close(true)}>
          确认
        </button>
      </div>
    </div>
  );
}

/** Asks before unbinding: true only for "确认". */
export async function confirmUnbind(): Promise<boolean> {
  // The answer may be missing when the dialog goes away without a button; the strict comparison
  // turns that into a no.
  const answer = await nav.showDialog<boolean>(<UnbindAlert />);
  return answer === true;
}
