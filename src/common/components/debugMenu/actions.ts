/** The debug menu's actions, bottom to top as the menu opens upwards. */
export type DebugActionType = 'scan' | 'debug' | 'order' | 'config' | 'close';

export interface DebugAction {
  icon: string;
  text: string;
  type: DebugActionType;
}

export const DEBUG_ACTIONS: readonly DebugAction[] = [
  { icon: 'scan', text: '扫一扫', type: 'scan' },
  { icon: 'file-text', text: '看日志', type: 'debug' },
  { icon: 'order', text: '指令', type: 'order' },
  { icon: 'setting', text: '配置', type: 'config' },
  { icon: 'close-circle', text: '关闭调试', type: 'close' },
];

/** Route opened by each navigating action. */
export const DEBUG_ACTION_ROUTES: Partial<Record<DebugActionType, string>> = {
  debug: 'debugData',
  order: 'debugOrder',
  config: 'debugConfig',
};

/** The menu's icon names drawn with the UI kit's icon set. */
export const DEBUG_ICON_GLYPHS: Record<string, string> = {
  scan: 'scan',
  'file-text': 'description',
  order: 'orders-o',
  setting: 'setting-o',
  'close-circle': 'close',
};
