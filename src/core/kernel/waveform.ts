// Voice waveforms live with the protocol the stand-in shares; this path stays for the app.
export {
  levelOfDb,
  WAVEFORM_BARS,
  waveformDecode,
  waveformEncode,
  waveformOf,
  waveformResample,
} from '../../protocol/waveform';
