// The launcher icons the app offers and the native side that reports and switches the one in use.
import { DEVICE_CHANNEL } from '../../platform/device_channel';
import { channel, type MethodChannel } from '../../platform/method_channel';

export interface AppIcon {
  readonly id: string;
  readonly label: string;
  /** The preview picture's asset path. */
  readonly asset: string;
}

export const appIcons: readonly AppIcon[] = [
  { id: 'classic', label: '经典', asset: 'assets/brand/icon.png' },
  { id: 'black', label: '纯黑', asset: 'assets/brand/icon_black.png' },
  { id: 'white', label: '白色', asset: 'assets/brand/icon_white.png' },
  { id: 'gold', label: '金色', asset: 'assets/brand/icon_gold.png' },
  { id: 'ocean', label: '海蓝', asset: 'assets/brand/icon_ocean.png' },
  { id: 'aurora', label: '极光', asset: 'assets/brand/icon_aurora.png' },
  { id: 'sakura', label: '樱花', asset: 'assets/brand/icon_sakura.png' },
];

/** The icon with that id; classic for any other text. */
export function appIconOf(id: string | null | undefined): AppIcon {
  return appIcons.find((i) => i.id === id) ?? appIcons[0]!;
}

export class AppIcons {
  constructor(private readonly deviceChannel: () => MethodChannel = () => channel(DEVICE_CHANNEL)) {}

  /** The icon in use; classic when the native side fails or answers something else. */
  async current(): Promise<AppIcon> {
    try {
      const answer: unknown = await this.deviceChannel().invoke('getIcon');
      return appIconOf(typeof answer === 'string' ? answer : '');
    } catch {
      return appIconOf('');
    }
  }

  /** True when the native side switched the icon. */
  async set(id: string): Promise<boolean> {
    try {
      await this.deviceChannel().invoke('setIcon', { id });
      return true;
    } catch {
      return false;
    }
  }
}
