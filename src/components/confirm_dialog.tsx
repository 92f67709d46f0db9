import { useEffect, useRef } from 'react';
import { nav } from '../navigation/navigator';
import { useRouteId } from '../navigation/route_context';
import type { ConfirmArgs } from '../navigation/route_names';
import './confirm_dialog.css';

/** A yes-or-no question in a dialog: closes with true on the confirming button, false on "取消". */
export function ConfirmDialog({ title, message, confirmText, destructive = false }: ConfirmArgs) {
  const routeId = useRouteId();
  const cancelButton = useRef<HTMLButtonElement>(null);
  useEffect(() => cancelButton.current?.focus(), []);
  const answer = (confirmed: boolean) => {
    if (routeId !== null) nav.close(routeId, confirmed);
  };
  return (
    <div className="nv-confirm" role="alertdialog" aria-labelledby="nv-confirm-title">
      <h2 id="nv-confirm-title" className="nv-confirm-title">
        {title}
      </h2>
      {message !== undefined && <p className="nv-confirm-message">{message}</p>}
      <div className="nv-confirm-actions">
        <button ref={cancelButton} type="button" className="nv-confirm-button" onClick={() => answer(false)}>
          取消
        </button>
        <button
          type="button"
          className={`nv-confirm-button nv-confirm-button-main${destructive ? ' nv-confirm-button-destructive' : ''}`}
          onClick={() => answer(true)}
        >
          {confirmText}
        </button>
      </div>
    </div>
  );
}
