import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Settings } from '../settings';
import { WebHost } from './web_host';

/** A call that the host makes into the app. */
export type HostCallHandler = (method: string, args: Record<string, unknown> | undefined) => unknown;

/** A named method channel to the Android or iOS host code. */
export interface HostChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  setHandler(handler: HostCallHandler): void;
}

/** What the host plugins speak over the Capacitor bridge. */
export interface HostPlugin {
  invoke(options: { method: string; arguments?: Record<string, unknown> }): Promise<{ value?: unknown }>;
  respond(options: { callId: string; value?: unknown }): Promise<void>;
  addListener(event: 'hostCall', listener: (call: { callId: string; method: string; arguments?: Record<string, unknown> }) => void): Promise<PluginListenerHandle>;
}

function channelOver(plugin: HostPlugin): HostChannel {
  let listening = false;
  let handler: HostCallHandler | undefined;
  return {
    async invoke(method, args) {
      const { value } = await plugin.invoke({ method, arguments: args });
      return value;
    },
    setHandler(h) {
      handler = h;
      if (listening) return;
      listening = true;
      void plugin.addListener('hostCall', (call) => {
        let value: unknown;
        try {
          value = handler?.(call.method, call.arguments);
        } catch {
          value = undefined;
        }
        void Promise.resolve(value).then((v) => plugin.respond({ callId: call.callId, value: v ?? null }));
      });
    },
  };
}

// "plugin/my_method" on Android and the iOS host channel; in the browser both are served by the
// web host, which emulates the flavour chosen by the VITE_HOST_PLATFORM setting.
const webHost = new WebHost(Settings.hostPlatform);
const androidPlugin = registerPlugin<HostPlugin>('MyMethod', { web: () => webHost });
const iosPlugin = registerPlugin<HostPlugin>('IOSHostChannel', { web: () => webHost });

export const androidHostChannel: HostChannel = channelOver(androidPlugin);
export const iosHostChannel: HostChannel = channelOver(iosPlugin);
export { webHost };
