import type { PluginFactory, PluginsService } from '../../plugins';

/** The name the keep-alive plug-in is looked up by. */
export const KEEP_ALIVE_NAME = 'HG-Background';

export interface KeepAliveNotice {
  title: string;
  content: string;
  mode: number;
}

export interface KeepAliveCall {
  method: 'config' | 'checkIfLimited' | 'requestIgnoreLimit' | 'startService';
  args: unknown[];
}

/**
 * Stand-in for the Android foreground keep-alive service: it keeps the notice it was given,
 * whether the battery restriction applies, and whether the service runs. Tests drive `limited`.
 */
export class KeepAliveService {
  notice: KeepAliveNotice | null = null;
  /** Whether the system still restricts the app in the background. */
  limited: boolean;
  running = false;
  readonly calls: KeepAliveCall[] = [];

  constructor(options: { limited?: boolean } = {}) {
    this.limited = options.limited ?? true;
  }

  config(notice: KeepAliveNotice): void {
    this.calls.push({ method: 'config', args: [notice] });
    this.notice = { ...notice };
  }

  /** Answers through the callback on a later turn, like the native call. */
  checkIfLimited(callback?: (result: { isLimit: boolean }) => void): void {
    this.calls.push({ method: 'checkIfLimited', args: [] });
    const isLimit = this.limited;
    setTimeout(() => callback?.({ isLimit }), 0);
  }

  /** The user is asked to lift the restriction; the stand-in always agrees. */
  requestIgnoreLimit(): void {
    this.calls.push({ method: 'requestIgnoreLimit', args: [] });
    this.limited = false;
  }

  startService(): void {
    this.calls.push({ method: 'startService', args: [] });
    this.running = true;
  }
}

export function keepAliveFactory(options: { limited?: boolean } = {}): PluginFactory<KeepAliveService> {
  return () => new KeepAliveService(options);
}

export function registerKeepAlive(plugins: PluginsService, options: { limited?: boolean } = {}): void {
  plugins.register(KEEP_ALIVE_NAME, keepAliveFactory(options));
}
