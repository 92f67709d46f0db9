import type { BleCharacteristic, BleService } from '../src/platform/ble_stack';

/** The controller's GATT layout, in the upper-case form the protocol documents use. */
export const SERVICE_UUID = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const NOTIFY_UUID = '0000FFF1-0000-1000-8000-00805F9B34FB';
export const WRITE_UUID = '0000FFF2-0000-1000-8000-00805F9B34FB';
const GENERIC_ACCESS_UUID = '00001800-0000-1000-8000-00805F9B34FB';
const DEVICE_NAME_UUID = '00002A00-0000-1000-8000-00805F9B34FB';

/**
 * The services a controller offers, with UUIDs in lower case as many real stacks report them; one
 * lacking the write characteristic offers the notifying one alone.
 */
export function controllerServices(deviceId: string, withWrite: boolean): BleService[] {
  const characteristic = (service: string, uuid: string): BleCharacteristic => ({
    deviceId,
    serviceUuid: service.toLowerCase(),
    uuid: uuid.toLowerCase(),
  });
  const uuids = withWrite ? [NOTIFY_UUID, WRITE_UUID] : [NOTIFY_UUID];
  return [
    {
      uuid: GENERIC_ACCESS_UUID.toLowerCase(),
      characteristics: [characteristic(GENERIC_ACCESS_UUID, DEVICE_NAME_UUID)],
    },
    {
      uuid: SERVICE_UUID.toLowerCase(),
      characteristics: uuids.map((uuid) => characteristic(SERVICE_UUID, uuid)),
    },
  ];
}

/** Whether `characteristic` is the mattress service's characteristic `uuid`, in any case. */
export function isOurs(characteristic: BleCharacteristic, uuid: string): boolean {
  return (
    characteristic.serviceUuid.toUpperCase() === SERVICE_UUID && characteristic.uuid.toUpperCase() === uuid
  );
}
