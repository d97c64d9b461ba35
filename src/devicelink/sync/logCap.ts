// The log-list cap lives in core, so the local database caps its log lines too.
export * from '../../core/logCap';
