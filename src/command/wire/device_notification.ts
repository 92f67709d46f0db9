import { decodeDeviceResp, type DeviceRespData } from './device_resp';
import { HWRespMsg } from './hw_resp_msg';
import { isWriteAck } from './register_frames';

/** One notification of the controller, decoded once: its bytes and what they turned out to be. */
export interface DeviceNotification {
  readonly bytes: readonly number[];
  /** The status record of an intact status reply, else null. */
  readonly status: DeviceRespData | null;
  /** The controller acknowledged a register write. */
  readonly isWriteAck: boolean;
  /** The controller's answer to a firmware transfer message, else null. */
  readonly upgradeReply: HWRespMsg | null;
}

export function decodeNotification(bytes: readonly number[]): DeviceNotification {
  return {
    bytes,
    status: decodeDeviceResp(bytes),
    isWriteAck: isWriteAck(bytes),
    upgradeReply: HWRespMsg.from(bytes),
  };
}
