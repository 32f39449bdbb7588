/*
 * Creates the share panel's logic for a component and connects it to the share sheet, the Word
 * service, the loading indicator and the document cache.
 */
import { useState } from 'react';
import { DownloadApi } from '../../data/net/download_api';
import { WSV3Api } from '../../data/net/wsv3_api';
import { localizedString } from '../../localization/zt_localizations';
import { share, type ShareAnchor } from '../../platform';
import { Loading } from '../../toolkit/loading';
import { debugLog } from '../../utils/log';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { DocumentShareLogic, type DocumentShareProps } from './document_share_logic';

/** The share panel's logic wired to the share sheet, the service's Word file and the document cache. */
export function useDocumentShareDialog(props: DocumentShareProps, anchor: () => ShareAnchor | undefined): DocumentShareLogic {
  // The state initializer's result is kept across renders, so props and anchor from later renders
  // do not reach the logic. Values that change while the panel is open must be read through
  // functions, as pageTexts and isOpen are.
  const [logic] = useState(
    () =>
      new DocumentShareLogic(
        props,
        {
          // The logic evaluates the anchor just before sharing; it may be undefined.
          shareFile: (path, at) => share.shareFile(path, { anchor: at }),
          documentCachePath: () => CacheAudioManager.getDocumentCachePath(),
          freeDocumentName: (title, extension) => CacheAudioManager.freeDocumentName(title, extension),
          showLoading: () => Loading.show(),
          dismissLoading: () => Loading.dismiss(),
          requestShareDoc: (texts, translations, title) => WSV3Api.requestShareDocOutcome(texts, translations, title),
          download: (url, target) => DownloadApi.downloadDocument(url, target),
          localize: localizedString,
          log: (...parts) => debugLog(...parts),
        },
        anchor,
      ),
  );
  return logic;
}
