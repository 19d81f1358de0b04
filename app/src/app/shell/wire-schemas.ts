// The dynamic-import target of wire-contract.ts; see there.
export * from '@kelvara/contract';
