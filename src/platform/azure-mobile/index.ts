export * from './client';
export * from './odata';
export * from './connector';
