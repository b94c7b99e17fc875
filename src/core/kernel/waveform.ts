// Voice waveforms: meter readings to levels; the wire text and resampling are in the protocol layer.
export * from '../../protocol/waveform';

/** Level 0..1 of a meter reading: −50 dB and below is silence, 0 dB and above is full. */
export function levelOfDb(dB: number): number {
  if (!Number.isFinite(dB)) return 0;
  return Math.min(1, Math.max(0, (dB + 50) / 50));
}
