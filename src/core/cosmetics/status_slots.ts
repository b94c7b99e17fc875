// The process-wide count of status icons that animate; at most six at a time.
import { instance } from '../registry/instances';

export const LIVE_STATUS_ICONS = 6;

export class StatusIconSlots {
  static get instance(): StatusIconSlots {
    return instance('cosmetics.statusIconSlots', () => new StatusIconSlots());
  }

  private live = 0;

  get count(): number {
    return this.live;
  }

  /** Whether a view that holds no slot may take one now. */
  get available(): boolean {
    return this.live < LIVE_STATUS_ICONS;
  }

  acquire(): void {
    this.live++;
  }

  release(): void {
    if (this.live > 0) this.live--;
  }
}
