export * from './console';
export * from './console-routes';
export * from './envelope';
export * from './functions';
export * from './wire';
