import type { NetworkPort } from '../ports';

// Node has no network signal of its own: it counts as online, and the outcomes of the calls
// themselves tell when the server cannot be reached.
export const nodeNetwork: NetworkPort = {
  online: () => true,
  onChange: () => () => {},
};
