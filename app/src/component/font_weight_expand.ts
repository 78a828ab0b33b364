import { Capacitor } from '@capacitor/core';

/** Font-weight rule: Android draws the medium weight too thin, so 500 becomes bold there. */
export const FW = {
  convertMedium(weight: number, platform: string = Capacitor.getPlatform()): number {
    return weight === 500 && platform === 'android' ? 700 : weight;
  },
};
