import { int, text } from './app_config';

type JsonMap = Record<string, unknown>;

/** A newer version that the service offers. */
export class UpdateInfos {
  currentVersion?: number;
  updateTime?: string;
  /** The dialog's text; "\|" separates its lines. */
  updateContent?: string;
  /** The package address. */
  downloadUrl?: string;

  static fromJson(json: JsonMap): UpdateInfos {
    const u = new UpdateInfos();
    u.currentVersion = int(json.currentVersion);
    u.updateTime = text(json.updateTime);
    u.updateContent = text(json.updateContent);
    u.downloadUrl = text(json.downloadUrl);
    return u;
  }

  toJson(): JsonMap {
    return {
      currentVersion: this.currentVersion ?? null,
      updateTime: this.updateTime ?? null,
      updateContent: this.updateContent ?? null,
      downloadUrl: this.downloadUrl ?? null,
    };
  }
}
