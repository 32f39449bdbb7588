import { FailureBook, type FailureHits } from './failures.ts';
import { listPages } from './settings.ts';
import type { PackageDownloads } from './routes/upgrade/upgrade.downloads.ts';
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
  readonly failures: FailureBook;
  readonly upgrade: UpgradeState;

  /** The stores hold what requests use up or leave behind, shared by every instance on the database. */
  constructor(
    private readonly publicBaseUrl: string,
    stores: { failureHits: FailureHits; downloads: PackageDownloads },
  ) {
    this.failures = new FailureBook(stores.failureHits);
    this.upgrade = new UpgradeState(stores.downloads);
    // a starting instance forgets nothing the others wrote
    this.setDefaults();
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

  private setDefaults(): void {
    this.startConfig = this.defaultStartConfig();
    this.resetFunctionHide();
    this.failures.clear();
    this.upgrade.clearOffer();
  }

  async reset(): Promise<void> {
    this.setDefaults();
    await this.upgrade.reset();
  }
}
