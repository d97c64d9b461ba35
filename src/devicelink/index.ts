export * from './bridge';
export * from './sync';
