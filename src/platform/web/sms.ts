import type { SmsPort } from '../ports';
import { bridgeSms } from '../shared/bridge';
import { webBridgeDeps } from './bridge';

// SMS in the browser: through the device bridge when one is configured (full state reports),
// otherwise the "sms:" composer, which can only tell that it was opened ("sending").
export function webSms(deviceBridge: string): SmsPort {
  const bridge = bridgeSms(webBridgeDeps(deviceBridge));
  const composer: SmsPort = {
    capability: 'composer',
    requestPermission: async () => 'granted',
    hasPermission: async () => true,
    async send(to, body, onState) {
      const url = 'sms:' + encodeURIComponent(to) + '?body=' + encodeURIComponent(body);
      const w = window.open(url, '_self');
      if (w === null && typeof location !== 'undefined') location.href = url;
      onState('sending');
    },
  };
  const pick = () => (deviceBridge ? bridge : composer);
  return {
    get capability() {
      return pick().capability;
    },
    requestPermission: () => pick().requestPermission(),
    hasPermission: () => pick().hasPermission(),
    send: (to, body, onState) => pick().send(to, body, onState),
  };
}
