// Decodes audio with ffmpeg and measures it, off the service's event loop: the samples of hours
// of sound pass through here chunk by chunk and only their frame levels and sentences go back.
import { spawn } from 'node:child_process';
import { parentPort } from 'node:worker_threads';
import { FRAME, LevelMeter, segmentsFromLevels } from './vad.mjs';

/**
 * One decode: `args` for ffmpeg, writing s16le to its standard output. Past `maxSamples` the
 * decoder is stopped and the answer is "too long"; past `timeoutMs` it is killed.
 */
function decode({ ffmpeg, args, timeoutMs, maxSamples }) {
  return new Promise((resolve) => {
    const meter = new LevelMeter(Math.floor(maxSamples / FRAME));
    const child = spawn(ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    let over = false;
    let bytes = 0;
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.stdout.on('data', (chunk) => {
      if (over) return;
      bytes += chunk.length;
      // the byte cap holds even if the decoder ignored its own duration limit
      if (bytes > maxSamples * 2 || !meter.push(chunk)) {
        over = true;
        child.kill('SIGKILL');
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => {
      if (err.length < 4000) err += chunk;
    });
    child.on('error', (e) => {
      clearTimeout(timer);
      resolve({ error: `ffmpeg could not start: ${e.message}` });
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (over) return resolve({ tooLong: true });
      if (code !== 0) {
        return resolve({ error: signal ? `ffmpeg stopped by ${signal}` : `ffmpeg failed (${code}): ${err.trim().split('\n').pop() ?? ''}` });
      }
      const { levels, samples } = meter.result();
      if (samples < 1) return resolve({ error: 'no audio samples' });
      resolve({ samples, segments: segmentsFromLevels(levels) });
    });
  });
}

parentPort.on('message', (job) => {
  decode(job).then((result) => parentPort.postMessage({ id: job.id, ...result }));
});
