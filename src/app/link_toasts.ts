import type { Subscription } from 'rxjs';
import type { Command } from '../command/command';
import { Hud } from '../utils/hud';

/** Tells the user whenever the mattress link comes up or drops; the link itself shows nothing. */
export function toastLinkEvents(command: Pick<Command, 'linkEvents'>): Subscription {
  return command.linkEvents.subscribe((event) =>
    Hud.toast(event === 'dropped' ? '设备已断开' : '设备已连接'),
  );
}
