export const WX_SCENE_SESSION = 'WXSceneSession';
export const WX_SCENE_TIMELINE = 'WXSceneTimeline';
export type ShareScene = typeof WX_SCENE_SESSION | typeof WX_SCENE_TIMELINE;

export interface ShareOptions {
  provider: 'weixin';
  scene: ShareScene;
  /** 0: a web page. */
  type: 0;
  href: string;
  title: string;
  summary: string;
  imageUrl?: string;
}

export interface ShareService {
  /** Rejects when the share failed or was cancelled. */
  share(options: ShareOptions): Promise<void>;
}
