/** An app event between screens that do not know each other ("刷新列表", "选择媒体库音乐"). */
export class AnyEvent {
  constructor(readonly name: string) {}
}

/** An advertising event ("AD_ShowStatusUpdated"). */
export class AdEvent {
  constructor(readonly name: string) {}
}

export const EVENT_REFRESH_LIST = '刷新列表';
export const EVENT_PICK_MEDIA_AUDIO = '选择媒体库音乐';
export const AD_SHOW_STATUS_UPDATED = 'AD_ShowStatusUpdated';
