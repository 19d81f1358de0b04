import { provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import type * as Contract from '@kelvara/contract';

/** The wire contract's schemas: most of the app's start-up code by weight, so a chunk of their own. */
export type WireContract = typeof Contract;

let loaded: WireContract | null = null;
let loading: Promise<WireContract> | null = null;

export function loadWireContract(): Promise<WireContract> {
  loading ??= import('./wire-schemas').then((contract) => (loaded = contract));
  return loading;
}

/** The contract, which the app initializer has loaded before anything that validates is made. */
export function wireContract(): WireContract {
  if (!loaded)
    throw new Error(
      'The wire contract is not loaded yet: provide provideWireContract() at start-up.',
    );
  return loaded;
}

/** Loads the contract before the first screen. */
export function provideWireContract(): EnvironmentProviders {
  return provideAppInitializer(() => loadWireContract().then(() => undefined));
}
