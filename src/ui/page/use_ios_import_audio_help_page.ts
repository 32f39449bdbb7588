import { Analytics } from '../../analytics';
import { EventBusUtil } from '../../event';
import { navigator } from '../../toolkit';
import { importLocalFile, type IOSImportAudioHelpDeps } from './ios_import_audio_help_page_logic';

const deps: IOSImportAudioHelpDeps = {
  click: (pageName, clickName) => Analytics.click(pageName, clickName),
  close: () => navigator.pop(),
  fire: (event) => EventBusUtil.fire(event),
};

/** The audio import help screen wired to the events, the navigator and the recorder's event bus. */
export function useIOSImportAudioHelpPage(): { importLocalFile(): void; back(): void } {
  return { importLocalFile: () => importLocalFile(deps), back: () => navigator.pop() };
}
