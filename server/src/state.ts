import { FailureBook } from './failures.ts';
import { listPages } from './settings.ts';
import { UpgradeState } from './routes/upgrade/upgrade.state.ts';

export interface MessageInfo {
  ver?: number;
  messageType?: number;
  downloadUrl?: string;
  title?: string;
  [key: string]: unknown;
}

export interface StartServiceInfo {
  personalInformationUrl?: string | null;
  sdkShareUrl?: string | null;
}

export interface StartConfig {
  messageInfos: unknown[];
  /** null leaves the member out of the reply (the app must then hide both list entries). */
  startServiceInfo: StartServiceInfo | null;
}

/** The function ids the app knows: Pangle splash and Tencent GDT splash. */
export const DEFAULT_HIDDEN_FUNCTIONS = [10014, 10017];

/** What the control API can change; forgotten on reset, unlike the accounts. */
export class ServiceState {
  startConfig!: StartConfig;
  functionHideItems!: unknown[];
  readonly failures = new FailureBook();
  readonly upgrade = new UpgradeState();

  constructor(private readonly publicBaseUrl: string) {
    this.reset();
  }

  defaultStartConfig(): StartConfig {
    return {
      messageInfos: [],
      startServiceInfo: {
        personalInformationUrl: `${this.publicBaseUrl}${listPages.personalInformation}`,
        sdkShareUrl: `${this.publicBaseUrl}${listPages.sdkShare}`,
      },
    };
  }

  resetFunctionHide(): void {
    this.functionHideItems = DEFAULT_HIDDEN_FUNCTIONS.map((functionId) => ({ functionId }));
  }

  reset(): void {
    this.startConfig = this.defaultStartConfig();
    this.resetFunctionHide();
    this.failures.clear();
    this.upgrade.reset();
  }
}
