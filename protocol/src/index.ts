export * from './wire';
export * from './envelope';
export * from './functions';
export * from './console';
