import type { WebSocketConnection, WebSocketPort } from '../ports';
import { socketConnection, type SocketLike } from '../shared/socket';

// The platform WebSocket. A browser cannot send request headers; it carries the session cookie
// of the server's site itself, so a Cookie header is dropped here.
export function webWebSocket(): WebSocketPort {
  return {
    connect(url: string): WebSocketConnection {
      return socketConnection(() => new WebSocket(url) as unknown as SocketLike);
    },
  };
}
