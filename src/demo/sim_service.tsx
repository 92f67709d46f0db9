import { config } from '../config';
import { useModel } from '../utils/use_model';
import { ServiceStateModel, sentTime, type Reading } from './service_state';
import type { AppWindow } from './sim_steering';

export function ServiceState({ appWindow }: { appWindow: AppWindow }) {
  const service = useModel(() => new ServiceStateModel(config.apiBaseUrl, appWindow));
  const lastSms = shown(service.lastSms, (sms) =>
    sms ? `${sms.code} 发给 ${sms.phone}，${sentTime(sms.sentAt)}` : '尚未发送',
  );
  const bindings = shown(service.bindings, (list) =>
    list.length ? list.map((b) => `${b.mac} · 密钥 ${b.cdid}${b.sfgx ? ' · 默认' : ''}`).join('\n') : '无',
  );
  return (
    <dl className="sim-service">
      <dt>登录账号</dt>
      <dd aria-label="登录账号">{service.phone || '未登录'}</dd>
      <dt>已绑定床垫</dt>
      <dd aria-label="已绑定床垫">{service.phone ? bindings : '—'}</dd>
      <dt>最近的验证码</dt>
      <dd aria-label="最近的验证码">{lastSms}</dd>
      <dt />
      <dd>
        <button
          type="button"
          className="sim-button"
          onClick={() => void service.refresh(appWindow.localStorage)}
        >
          刷新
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
