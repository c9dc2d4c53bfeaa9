import { norvik } from '../client/norvik';
import { LiveEngine } from './liveEngine';
import type { LiveHost } from './liveHost';
import type { ToPage } from './liveProtocol';

// Kept apart from the worker's host so that a page whose live channel runs in a worker never
// loads the engine itself.

/** The engine on this thread: messages pass by reference, at once. */
export function inlineHost(): LiveHost & { engine: LiveEngine } {
  let hear: (msg: ToPage) => void = () => {};
  const engine = new LiveEngine((msg) => hear(msg));
  return {
    engine,
    client: (host, token, scheme, session) => new norvik(host, token, scheme, session),
    send: (msg) => engine.receive(msg),
    listen: (cb) => void (hear = cb),
    follow: (stream) => engine.follow(stream),
  };
}
