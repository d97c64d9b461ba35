// The settings record lives in core, the lowest layer that reads it; app callers import it from here.
export * from '../core/settings';
