import { AppConfig } from '../../model/app_config';
import { UpdateInfos } from '../../model/update_infos';
import { AppSession } from '../app_session';
import { debugLog } from '../../utils/log';
import { serviceOutcome, type RemoteOutcome } from './service_outcome';
import { WSV3Core } from './wsv3_core';

export const SENSITIVE_CHECK_FAILED_TEXT = '敏感词检测失败';

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

async function guarded(path: string, params: Record<string, unknown>, showErrorMessage: boolean): Promise<unknown> {
  try {
    return await WSV3Core.post(params, path, showErrorMessage);
  } catch (error) {
    debugLog(`${path} failed: ${String(error)}`);
    return undefined;
  }
}

/** What the service decides at run time: start configuration, hidden functions, sensitive words. */
export const StartInfoApi = {
  async requestStartConfig(): Promise<AppConfig | undefined> {
    const data = await guarded('/api/v1/start-info/start-config', {}, false);
    if (!isMap(data)) return undefined;
    try {
      return AppConfig.fromJson(data);
    } catch {
      return undefined;
    }
  },

  /** Updates the function-hide flags; a failed request keeps them as they were. */
  async requestFunctionHide(): Promise<void> {
    const data = await guarded('/api/v1/function-use/list-function-hide', {}, false);
    if (!isMap(data)) return;
    const vm = AppSession.functionIdHideVM;
    if (vm) vm.functionHideItems = data.functionHideItems;
  },

  /** The newer version the service offers for this app's version code, or absent. */
  async requestCheckUpdate(): Promise<UpdateInfos | undefined> {
    const data = await guarded('/api/v1/start-info/common-upgrade', {}, false);
    return isMap(data) ? UpdateInfos.fromJson(data) : undefined;
  },

  /**
   * The check told apart: the finding ("" for a clean text), the service's refusal in its words,
   * or why it could not be asked. Shows nothing itself; never rejects.
   */
  requestTextSensitiveOutcome(text: string): Promise<RemoteOutcome<string>> {
    return serviceOutcome(
      () => WSV3Core.postForBody({ Filter: text }, '/api/v1/string-search/sensitive-word-record'),
      { failed: SENSITIVE_CHECK_FAILED_TEXT },
      (data) => (typeof data === 'string' ? data : undefined),
    );
  },
};
