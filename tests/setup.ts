import { setLiveHost } from '../src/flows/liveHost';
import { inlineHost } from '../src/flows/inlineHost';

// The app's start chooses where the live channel runs; the suites run it on their own thread
// unless a test chooses otherwise.
setLiveHost(inlineHost());
