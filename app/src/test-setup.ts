import { loadWireContract } from './app/shell/wire-contract';

// The app loads the wire contract in an initializer before its first screen; tests
// make services directly, so it is loaded here once before they run.
await loadWireContract();
