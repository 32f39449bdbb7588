// Runs on the audio rendering thread: turns the microphone's float samples into 16-bit PCM in
// blocks of 100 ms and posts each block with its peak, so the page's own thread only stores them.
// (The audio context runs at the recording's rate, so the browser has already resampled.)

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;
declare const sampleRate: number;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private readonly blockLength = Math.max(128, Math.round(sampleRate / 10));
  private block = new Int16Array(this.blockLength);
  private filled = 0;
  private peak = 0;

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i++) {
      const s = Math.max(-1, Math.min(1, channel[i]!));
      const v = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
      const a = v < 0 ? -v : v;
      if (a > this.peak) this.peak = a;
      this.block[this.filled++] = v;
      if (this.filled === this.blockLength) {
        this.port.postMessage({ pcm: this.block.buffer, peak: this.peak }, [this.block.buffer]);
        this.block = new Int16Array(this.blockLength);
        this.filled = 0;
        this.peak = 0;
      }
    }
    return true;
  }
}

registerProcessor('veltrix-pcm-capture', PcmCaptureProcessor);
