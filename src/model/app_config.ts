type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}
// the readers of the service's start-up records, shared with the update record
export const int = (v: unknown): number | undefined => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
export const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** One start-up notice; types 2 and 3 are update notices. */
export class MessageInfos {
  ver?: number;
  messageType?: number;
  downloadUrl?: string;
  title?: string;

  static fromJson(json: unknown): MessageInfos {
    const m = new MessageInfos();
    if (!isMap(json)) return m;
    m.ver = int(json.ver);
    m.messageType = int(json.messageType);
    m.downloadUrl = text(json.downloadUrl);
    m.title = text(json.title);
    return m;
  }

  toJson(): JsonMap {
    return { ver: this.ver ?? null, messageType: this.messageType ?? null, downloadUrl: this.downloadUrl ?? null, title: this.title ?? null };
  }
}

/** Addresses of the legal lists that the Settings screen offers. */
export class StartServiceInfo {
  personalInformationUrl?: string;
  sdkShareUrl?: string;

  static fromJson(json: unknown): StartServiceInfo {
    const s = new StartServiceInfo();
    if (!isMap(json)) return s;
    s.personalInformationUrl = text(json.personalInformationUrl);
    s.sdkShareUrl = text(json.sdkShareUrl);
    return s;
  }

  toJson(): JsonMap {
    return { personalInformationUrl: this.personalInformationUrl ?? null, sdkShareUrl: this.sdkShareUrl ?? null };
  }
}

/** The start configuration the service decides at run time. */
export class AppConfig {
  messageInfos: MessageInfos[] = [];
  startServiceInfo: StartServiceInfo = new StartServiceInfo();

  static fromJson(json: JsonMap): AppConfig {
    const c = new AppConfig();
    c.messageInfos = Array.isArray(json.messageInfos) ? json.messageInfos.map((m) => MessageInfos.fromJson(m)) : [];
    c.startServiceInfo = StartServiceInfo.fromJson(json.startServiceInfo);
    return c;
  }

  toJson(): JsonMap {
    return { messageInfos: this.messageInfos.map((m) => m.toJson()), startServiceInfo: this.startServiceInfo.toJson() };
  }
}
