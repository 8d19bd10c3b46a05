/*
 * Reports the platform Capacitor runs on, counting every name other than android and ios as web.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlatform } from '../device';

@Injectable()
export class CapacitorDevice extends Device {
  platform(): DevicePlatform {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }
}
