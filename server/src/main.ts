import { startServices } from './index.ts';
import { warmOcr } from './ocr/engine.ts';

const running = await startServices();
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
