/**
 * What the device sync knows of the current connection, for the app's run. The sync writes it as the
 * connection goes; the upload cycle only reads whether this connection skips offline data.
 */
export const syncState = {
  /** The connection is a new pairing whose offline data is not stored. */
  skipMode: false,
  /** The connected firmware stores blood-pressure sources. */
  bpCapable: false,
  bleNoticeShowing: false,
  keepAlive: false,
  upgrading: false,
};

/** Back to a run without a connection (tests start from nothing). */
export function resetSyncState(): void {
  Object.assign(syncState, { skipMode: false, bpCapable: false, bleNoticeShowing: false, keepAlive: false, upgrading: false });
}
