/** The texts of the first-launch consent, shared by the iOS consent page and checked against the Android dialog definition. */

/** Route names of the three legal pages the consent links to. */
export type LegalRoute = 'statement' | 'agreement' | 'privacy';

export interface ConsentLink {
  text: string;
  route: LegalRoute;
}

export interface PermissionItem {
  title: string;
  reason: string;
}

export const CONSENT_TITLE = '温馨提示';
export const CONSENT_WELCOME = '欢迎您使用TolvaraApp！';
export const CONSENT_READ = '为了更好地保障您的个人权益，在您使用TolvaraApp服务之前，请务必仔细阅读';
export const CONSENT_LINKS: readonly ConsentLink[] = [
  { text: '《医疗免责声明》', route: 'statement' },
  { text: '《用户注册协议》', route: 'agreement' },
  { text: '《隐私政策》', route: 'privacy' },
];
export const CONSENT_PERMISSION_INTRO = '为保证您使用TolvaraApp时有更好的体验，需要向您申请以下权限：';
export const CONSENT_PERMISSIONS: readonly PermissionItem[] = [
  { title: '1.蓝牙权限', reason: '用于设备工作时与手机蓝牙连接，进行各项体征监测；' },
  { title: '2.存储权限', reason: '用于存储您在使用TolvaraApp时产生的各项体征数据；' },
  { title: '3.通知权限', reason: '用于协助您管理您的各项体征信息；' },
  { title: '4.定位权限', reason: '用于协助您管理您的各项体征轨迹信息。' },
];
export const CONSENT_SECOND = '需要获得您的同意后才可继续使用TolvaraApp提供的服务';

export const CONSENT_BUTTONS = {
  first: { refuse: '不同意', accept: '同意并继续' },
  second: { refuse: '不同意并退出', accept: '同意并使用' },
} as const;
