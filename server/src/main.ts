import { StartError } from './data-dir.ts';
import { startServices, type RunningServices } from './index.ts';
import { warmOcr } from './ocr/engine.ts';

let running: RunningServices;
try {
  running = await startServices();
} catch (err) {
  // a reason we can name is one line; anything else keeps its stack
  if (!(err instanceof StartError)) throw err;
  process.stderr.write(`service cannot start: ${err.message}\n`);
  process.exit(1);
}
for (const notice of running.notices) process.stderr.write(`${notice}\n`);
process.stdout.write(`service ${running.serviceUrl}
wechat ${running.wechatUrl}
translate ${running.translateUrl}
speech ${running.speechUrl}
https ${running.httpsUrl}
`);
// Load the recognition models now, so the first picture does not wait for them.
void warmOcr().catch((error: unknown) => process.stderr.write(`recognition models failed to load: ${String(error)}\n`));

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
