export * from './console';
export * from './envelope';
export * from './functions';
export * from './wire';
