import WebSocket from 'ws';
import type { WebSocketConnection, WebSocketPort } from '../ports';
import { socketConnection, type SocketLike } from '../shared/socket';

// The `ws` package, which, unlike a browser, can send request headers such as Cookie.
export function nodeWebSocket(): WebSocketPort {
  return {
    connect(url: string, headers?: Record<string, string>): WebSocketConnection {
      return socketConnection(() => new WebSocket(url, { headers }) as unknown as SocketLike);
    },
  };
}
