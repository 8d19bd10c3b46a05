export type DevicePlatform = 'android' | 'ios' | 'web';

export abstract class Device {
  /** The platform the client runs on; a browser counts as "web". */
  abstract platform(): DevicePlatform;
}
