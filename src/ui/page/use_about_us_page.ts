import { launcher } from '../../platform';
import { Settings } from '../../settings';
import { debugLog } from '../../utils/log';
import { openFilingRegistry } from './about_us_page_logic';

/** The About screen wired to the launcher: the footer opens the filing registry. */
export function useAboutUsPage(): { openFilingRegistry(): void } {
  return { openFilingRegistry: () => void openFilingRegistry(Settings.icpRegistryUrl, (u) => launcher.open(u), debugLog) };
}
