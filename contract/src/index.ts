export * from './constants.js';
export * from './geo.js';
export * from './mode.js';
export * from './envelope.js';
export * from './records.js';
export * from './requests.js';
export * from './operations.js';
