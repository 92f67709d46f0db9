import { config } from '../config';
import { useModel } from '../utils/use_model';
import { ServiceStateModel, sentTime, type Reading } from './service_state';
import type { AppWindow } from './sim_steering';

export function ServiceState({ appWindow }: { appWindow: AppWindow }) {
  const service = useModel(() => new ServiceStateModel(config.apiBaseUrl, appWindow));
  const lastSms = shown(service.lastSms, (sms) =>
    sms ? `${sms.code} to ${sms.phone} at ${sentTime(sms.sentAt)}` : 'none sent yet',
  );
  const bindings = shown(service.bindings, (list) =>
    list.length
      ? list.map((b) => `${b.mac} · key ${b.cdid}${b.sfgx ? ' · default' : ''}`).join('\n')
      : 'none',
  );
  return (
    <dl className="sim-service">
      <dt>signed in</dt>
      <dd aria-label="Signed in">{service.phone || 'nobody'}</dd>
      <dt>bound mattresses</dt>
      <dd aria-label="Bound mattresses">{service.phone ? bindings : '—'}</dd>
      <dt>last SMS code</dt>
      <dd aria-label="Last SMS code">{lastSms}</dd>
      <dt />
      <dd>
        <button
          type="button"
          className="sim-button"
          onClick={() => void service.refresh(appWindow.localStorage)}
        >
          refresh
        </button>
      </dd>
    </dl>
  );
}

function shown<T>(reading: Reading<T>, format: (value: T) => string): string {
  if (reading === 'loading') return '…';
  if (reading === 'unavailable') return '—';
  return format(reading.value);
}
