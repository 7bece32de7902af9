import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

/** Which platform the app runs on. */
export interface PlatformInfoPort {
  platform(): PlatformName;
}

export class CapacitorPlatformInfo implements PlatformInfoPort {
  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  }
}

export class FixedPlatformInfo implements PlatformInfoPort {
  constructor(private readonly name: PlatformName) {}
  platform(): PlatformName {
    return this.name;
  }
}
