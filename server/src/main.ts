import { startServices } from './index.ts';

const running = await startServices();
process.stdout.write(`service ${running.serviceUrl}\nwechat ${running.wechatUrl}\ntranslate ${running.translateUrl}\n`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
