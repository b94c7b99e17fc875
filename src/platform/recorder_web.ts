// The recorder in the browser: the microphone through getUserMedia (mono, 16 kHz asked, no echo
// cancellation, gain control or noise suppression), MediaRecorder at 48 kbit/s writing AAC-LC in MP4
// where the browser has it, else Opus in WebM (the file's extension says which), and levels from an
// AnalyserNode as dBFS of the RMS.
import type { ByteFiles } from './byte_files';
import { systemClock } from './clock';
import type { AudioRecorder, RecordConfig } from './recorder';

const MP4_AAC = 'audio/mp4;codecs=mp4a.40.2';
const WEBM_OPUS = 'audio/webm;codecs=opus';

/** The container and codec this browser records voice in. */
export function voiceMimeType(): string {
  // The typeof test comes first because naming an undeclared MediaRecorder directly would throw;
  // without it, or without MP4 support, the answer is Opus in WebM.
  return typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(MP4_AAC) ? MP4_AAC : WEBM_OPUS;
}

/** The path of a recording in this type: ".m4a" for MP4, ".webm" otherwise. */
export function pathForType(path: string, mime: string): string {
  // For WebM, "rec/a.m4a" becomes "rec/a.webm", while "rec/a" simply gains ".webm". An MP4 path
  // comes back untouched, whatever its extension.
  return mime.startsWith('audio/mp4') ? path : path.replace(/\.m4a$/i, '') + '.webm';
}

/**
 * Everything one recording holds, kept together so that end() can detach it in one step and stop()
 * or cancel() can still use it afterwards.
 */
interface Session {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly path: string;
  readonly mime: string;
  readonly audio: AudioContext;
  readonly analyser: AnalyserNode;
  /**
   * Resolves on the recorder's stop event, which follows its last dataavailable event, so chunks
   * is complete by then.
   */
  readonly stopped: Promise<void>;
}

export class WebRecorder implements AudioRecorder {
  private session: Session | null = null;

  constructor(private readonly files: ByteFiles) {}

  async hasPermission(request = true): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'granted') return true;
      if (status.state === 'denied') return false;
    } catch {
      // No Permissions API for the microphone: asking decides.
    }
    // The state is undecided or unknown here, and finding out more would prompt the user, so a
    // silent check answers false.
    if (!request) return false;
    try {
      const s = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream was opened only to get the user's decision; stopping its tracks releases the
      // microphone.
      for (const t of s.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    // Only one session is held, so a recording still running is ended and discarded before the
    // next begins.
    await this.cancel();
    // Bare constraint values are preferences, not demands: a device that cannot deliver 16 kHz
    // gives another rate instead of failing.
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        echoCancellation: config.echoCancel,
        autoGainControl: config.autoGain,
        noiseSuppression: config.noiseSuppress,
      },
    });
    const mime = voiceMimeType();
    const recorder = new MediaRecorder(stream, { mimeType: mime, audioBitsPerSecond: config.bitRate });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    // Listens before recording starts, so the event cannot pass unseen.
    const stopped = new Promise<void>((resolve) =>
      recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    const audio = new AudioContext();
    const analyser = audio.createAnalyser();
    // Must match the 1024-sample buffer in onAmplitude, which averages over the whole buffer.
    analyser.fftSize = 1024;
    // The analyser is not connected on to the audio destination, so the microphone is not played
    // back.
    audio.createMediaStreamSource(stream).connect(analyser);
    recorder.start(250);
    this.session = {
      stream,
      recorder,
      chunks,
      path: pathForType(path, mime),
      mime,
      audio,
      analyser,
      stopped,
    };
  }

  async stop(): Promise<string | null> {
    const s = this.end();
    if (!s) return null;
    // The final chunk arrives between the recorder's stop() and its stop event; building the blob
    // earlier would cut off the end.
    await s.stopped;
    const blob = new Blob(s.chunks, { type: s.mime });
    if (blob.size === 0) return null;
    // "/rec/a.webm" gives the folder "/rec"; "/a.webm" gives an empty slice, replaced by "/".
    const slash = s.path.lastIndexOf('/');
    await this.files.mkdirs(s.path.slice(0, slash) || '/');
    const sink = await this.files.open(s.path, 'write');
    try {
      await sink.write(new Uint8Array(await blob.arrayBuffer()));
    } finally {
      await sink.close();
    }
    return s.path;
  }

  async cancel(): Promise<void> {
    const s = this.end();
    if (!s) return;
    await s.stopped;
    await this.files.remove(s.path);
  }

  /**
   * The session is looked up at each tick, so a subscription may begin before start() and carry on
   * across recordings. Samples of constant size 0.1 have an RMS of 0.1 and give -20 dB, full scale
   * 1 gives 0 dB, and pure silence gives -Infinity.
   */
  onAmplitude(intervalMs: number, listener: (dB: number) => void): () => void {
    const buf = new Float32Array(1024);
    const t = systemClock.setInterval(() => {
      const s = this.session;
      if (!s) return;
      s.analyser.getFloatTimeDomainData(buf);
      let sum = 0;
      for (const x of buf) sum += x * x;
      const rms = Math.sqrt(sum / buf.length);
      listener(rms > 0 ? 20 * Math.log10(rms) : -Infinity);
    }, intervalMs);
    return () => systemClock.clearInterval(t);
  }

  dispose(): void {
    // cancel() runs up to its first await at once, so the microphone tracks are already stopped
    // when dispose() returns.
    void this.cancel();
  }

  /**
   * Clears the session before releasing anything, so a second stop() or cancel() finds null and
   * does nothing.
   */
  private end(): Session | null {
    const s = this.session;
    this.session = null;
    if (!s) return null;
    // A recorder goes inactive by itself when its tracks end; its stop event then settles the
    // stopped promise without this call.
    if (s.recorder.state !== 'inactive') s.recorder.stop();
    for (const t of s.stream.getTracks()) t.stop();
    void s.audio.close();
    return s;
  }
}
