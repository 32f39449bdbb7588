import { useEffect, useState } from 'react';
import { Analytics } from '../../analytics';
import { pageFinder } from '../../platform';
import { isAndroid } from '../../settings';
import { navigator } from '../../toolkit/navigator';
import { CommonUtils } from '../helper/common_utils';
import { debugLog } from '../../utils/log';
import { UserHelper } from '../helper/user_helper';
import { HomePageLogic } from './home_page_logic';

/** The home tab's logic wired to the gates, the album, the navigator and the video flow. */
export function useHomePage(): HomePageLogic {
  const [logic] = useState(
    () =>
      new HomePageLogic({
        isAndroid,
        checkPermission: (group) => CommonUtils.checkPermission(group),
        isFastClick: () => CommonUtils.isFastClick(),
        isLogin: () => CommonUtils.isLogin(),
        click: (page, what) => Analytics.click(page, what),
        push: (route, ...args) => void navigator.pushNamed(route, ...args),
        startVideoToText: async (documentType) => {
          // the video flow (FFmpeg, the picker) loads on its first use, not with the first screen
          const { startVideoToText } = await import('../helper/video_to_text_steps');
          await startVideoToText(documentType);
        },
        prepareFinder: () => pageFinder.prepare(),
        pickAssets: (max) => CommonUtils.pickAssets(max),
        loadDocuments: () => UserHelper.instance.documentVM.init(),
        log: (...parts) => debugLog(...parts),
      }),
  );
  useEffect(() => logic.start(), [logic]);
  return logic;
}
