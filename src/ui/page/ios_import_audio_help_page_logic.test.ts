import { describe, expect, test } from 'vitest';
import { AnyEvent, EVENT_PICK_MEDIA_AUDIO, InProcessEventBus } from '../../event';
import { importLocalFile } from './ios_import_audio_help_page_logic';

describe('iOS audio-import help', () => {
  test('"导入本地文件": the event, the screen closed, and the recorder hears "选择媒体库音乐" after that', async () => {
    const bus = new InProcessEventBus();
    const journal: string[] = [];
    const heard = new Promise<void>((resolve) =>
      bus.listener(AnyEvent, (e) => {
        journal.push(`heard ${e.name}`);
        resolve();
      }),
    );
    importLocalFile({ click: (page, name) => journal.push(`click ${page}/${name}`), close: () => journal.push('close'), fire: (e) => bus.fire(e) });
    journal.push('returned');
    await heard;
    expect(journal).toEqual(['click 导入音频页/导入本地文件', 'close', 'returned', `heard ${EVENT_PICK_MEDIA_AUDIO}`]);
  });

});
