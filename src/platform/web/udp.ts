import { config } from '../../core/config';
import type { UdpPort } from '../ports';
import { bridgeUdp } from '../shared/bridge';
import { webBridgeDeps } from './bridge';

// A browser has no UDP: only through the device bridge, when one is configured.
export function webUdp(): UdpPort {
  const bridge = bridgeUdp(webBridgeDeps());
  return {
    get available() {
      return config().deviceBridge !== '';
    },
    bind: (port) => (config().deviceBridge ? bridge.bind(port) : Promise.reject(new Error('UDP is not available in the browser'))),
  };
}
