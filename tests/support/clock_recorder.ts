import type { AudioRecorder, Recording, RecorderStatus } from '../../src/platform';

/**
 * A recorder whose recorded time follows the clock (the fake one of a test): the screens' logic
 * is tested against it, the real recorder in Chromium.
 */
export class ClockRecorder implements AudioRecorder {
  status: RecorderStatus = 'unset';
  path = '';
  peakPower = -30;
  starts = 0;
  stops = 0;
  currents = 0;
  permitted = true;
  private recordedMs = 0;
  private since = 0;

  async hasPermission() {
    return this.permitted;
  }
  async prepare(path: string) {
    this.path = path;
    this.status = 'initialized';
  }
  async start() {
    this.starts++;
    this.since = Date.now();
    this.status = 'recording';
  }
  async pause() {
    this.recordedMs += Date.now() - this.since;
    this.status = 'paused';
  }
  async resume() {
    this.since = Date.now();
    this.status = 'recording';
  }
  private duration() {
    return this.recordedMs + (this.status === 'recording' ? Date.now() - this.since : 0);
  }
  async current(): Promise<Recording> {
    this.currents++;
    return { path: this.path, duration: this.duration(), status: this.status, peakPower: this.status === 'recording' ? this.peakPower : -120 };
  }
  async stop(): Promise<Recording> {
    this.stops++;
    if (this.status === 'recording') this.recordedMs = this.duration();
    this.status = 'stopped';
    return { path: this.path, duration: this.recordedMs, status: 'stopped', peakPower: -120 };
  }
}
