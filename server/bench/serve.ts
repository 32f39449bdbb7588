// The service alone, its log silenced, for the measuring scripts beside this file.
import { startServices } from '../src/index.ts';
import { setLogSink } from '../src/log.ts';

setLogSink(() => {});
const running = await startServices();
process.stdout.write(`service ${running.serviceUrl}\nspeech ${running.speechUrl}\n`);
const stop = () => void running.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
