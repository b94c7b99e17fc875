// The time picker the night-mode schedule opens: the device's time picker once it is bound; until
// then picking gives nothing, which changes nothing.
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export type PickTime = (initial: TimeOfDay, title?: string) => Promise<TimeOfDay | null>;

export const pickTimeOfDay: PickTime = () => Promise.resolve(null);
