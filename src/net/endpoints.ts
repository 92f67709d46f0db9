/** Where every endpoint of the cloud service lives. */
export const ENDPOINT_BASE = '/velisk/memberApp/';

/** Every endpoint of the cloud service, by its name under `ENDPOINT_BASE`: the app calls them, the local service answers them. */
export const ENDPOINTS = [
  'login',
  'getCode',
  'verificationCode',
  'userCheck',
  'register',
  'binding',
  'unbound',
  'queryDeviceList',
  'queryReport',
  'shareMattress',
  'HardwareUpgrade',
] as const;

export type Endpoint = (typeof ENDPOINTS)[number];
