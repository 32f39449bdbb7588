// What the splash screen uses only once consent is given: loaded while it waits, not with the
// first frame.
export { AdApi } from '../../data/net/ad_api';
export { WSV3Api } from '../../data/net/wsv3_api';
export { CameraRegistry } from '../../platform';
export { SplashAdViewHost } from '@veltrix/universal_ad';
// the consent dialogs: shown a second after the splash picture at the earliest
export { CommonDialogs } from '../helper/dialog_helper_common';
