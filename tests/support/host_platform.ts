import type { HostPlatform, Settings } from '../../src/settings';

/** Switches the host flavour of a loaded settings module, to check both hosts in one run. */
export function switchHostPlatform(settings: typeof Settings, platform: HostPlatform): void {
  (settings as { hostPlatform: HostPlatform }).hostPlatform = platform;
}
