import { freshRecords } from '../../packages/universal_ad/test/networks';
import { AdApi } from '../../src/data/net/ad_api';

/** The advertising client as at a fresh start: nothing ready, no flags copied, every record at Pangle. */
export function freshProcess(): void {
  AdApi.pangleReady = false;
  AdApi.tencentReady = false;
  AdApi.hidePangle = undefined;
  AdApi.hideTencent = undefined;
  freshRecords();
}
