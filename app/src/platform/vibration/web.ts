import { HostChannelError, type HostChannels } from '../host';
import { DEVICE_FEEDBACK_CHANNEL, VIBRATE_METHOD } from '../host/device_channels';
import type { Vibration } from '.';

/**
 * The Android shell's channel when the shell answers it (WebView offers no working
 * `navigator.vibrate`), the browser's Vibration API otherwise.
 */
export function createWebVibration(host: HostChannels): Vibration {
  const channel = host.methodChannel(DEVICE_FEEDBACK_CHANNEL);
  return {
    async vibrate(pattern) {
      try {
        await channel.invokeMethod(VIBRATE_METHOD, { pattern: [...pattern] });
        return true;
      } catch (error) {
        if (!(error instanceof HostChannelError) || error.kind !== 'missing-handler') return false;
      }
      if (typeof navigator.vibrate !== 'function') return false;
      try {
        return navigator.vibrate([...pattern]);
      } catch {
        return false;
      }
    },
  };
}
