import { AdNetwork } from './ad_types.ts';

/** The network that served one kind of advertisement last; every record starts at Pangle. */
export class LoadBean {
  lastNetwork: number = AdNetwork.pangle;
}

/** The splash advertisement's record: the alternation of load type 2 reads and writes it. */
export class SplashLoadBean extends LoadBean {}

let instance: AdManage | undefined;
let random: () => number = Math.random;

/** Chooses the network for each showing; one instance for the process. */
export class AdManage {
  readonly rewardLoadBean = new LoadBean();
  readonly interstitialLoadBean = new LoadBean();
  readonly bannerLoadBean = new LoadBean();
  readonly nativeLoadBean = new LoadBean();
  readonly splashLoadBean = new SplashLoadBean();

  static get instance(): AdManage {
    return (instance ??= new AdManage());
  }

  /** The uniform source in [0, 1) that load type 1 draws from. */
  static setRandomSource(source: () => number): void {
    random = source;
  }

  /**
   * Load type 1: Pangle with the given probability, otherwise Tencent GDT. Load type 2: the other
   * network than the splash record's last one. Anything else: Pangle.
   */
  async getLoadAdtype(loadType: number, probability: number): Promise<number> {
    if (loadType === 1) {
      // r < p: probability 0 never gives Pangle (not even for r = 0), probability 1 always does.
      return random() < probability ? AdNetwork.pangle : AdNetwork.tencent;
    }
    if (loadType === 2) return this.splashLoadBean.lastNetwork === AdNetwork.pangle ? AdNetwork.tencent : AdNetwork.pangle;
    return AdNetwork.pangle;
  }
}
