import type { UdpPort } from '../ports';
import { bridgeUdp } from '../shared/bridge';
import { webBridgeDeps } from './bridge';

// A browser has no UDP: only through the device bridge, when one is configured.
export function webUdp(deviceBridge: string): UdpPort {
  const bridge = bridgeUdp(webBridgeDeps(deviceBridge));
  return {
    get available() {
      return deviceBridge !== '';
    },
    bind: (port) => (deviceBridge ? bridge.bind(port) : Promise.reject(new Error('UDP is not available in the browser'))),
  };
}
