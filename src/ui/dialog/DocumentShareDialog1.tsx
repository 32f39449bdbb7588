import { useRef } from 'react';
import { localizedString } from '../../localization/zt_localizations';
import { Loading } from '../../toolkit/loading';
import { share, type ShareAnchor } from '../../platform';
import { WSV3Api } from '../../data/net/wsv3_api';
import { DownloadApi } from '../../data/net/download_api';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { ImageHelper } from '../helper/image_helper';
import { debugLog } from '../../utils/log';

export const SHARE_CHOICE_TXT = 0;
export const SHARE_CHOICE_WORD = 1;
export const SHARE_CHOICE_PDF = 2;

export interface DocumentShareProps {
  /** The TXT file the caller has written. */
  txtPath: string;
  /** The document's title: the Word file is named by it and carries it. */
  title: string;
  /** The page texts and translations as the screen holds them when Word is asked for. */
  pageTexts: () => readonly string[];
  translations: () => readonly string[];
  /** Sets the last choice made (reported by "取消"). */
  onChoice: (choice: number) => void;
  /** Closes the panel, reporting the given choice. */
  close: (choice: number) => void;
  /** Whether the panel is still open (a reply that comes after it closed does nothing). */
  isOpen: () => boolean;
  lastChoice: () => number;
  /** Makes the searchable PDF and gives its path; without it the panel offers no PDF. */
  makePdf?: () => Promise<string>;
  /** Shows a short message (the PDF could not be made). */
  toast?: (text: string) => void;
}

/** Shares a document as the TXT file or as a Word file that the service makes. */
export function DocumentShareDialog1({ txtPath, title, pageTexts, translations, onChoice, close, isOpen, lastChoice, makePdf, toast }: DocumentShareProps) {
  const panel = useRef<HTMLDivElement>(null);
  const anchor = (): ShareAnchor | undefined => {
    const r = panel.current?.getBoundingClientRect();
    return r ? { x: r.left, y: r.top, width: r.width, height: r.height } : undefined;
  };

  const shareTxt = async () => {
    onChoice(SHARE_CHOICE_TXT);
    try {
      await share.shareFile(txtPath, { anchor: anchor() });
    } catch (error) {
      debugLog('share txt failed: ', error);
    }
    if (isOpen()) close(SHARE_CHOICE_TXT);
  };

  /** A made file (Word, PDF) goes to the share sheet while the panel is open; then the panel closes. */
  const shareMade = async (target: string, made: number) => {
    if (!isOpen()) return;
    try {
      await share.shareFile(target, { anchor: anchor() });
    } catch (error) {
      debugLog(`share ${made === SHARE_CHOICE_PDF ? 'pdf' : 'word'} failed: `, error);
    }
    if (isOpen()) close(made);
  };

  const shareWord = async () => {
    onChoice(SHARE_CHOICE_WORD);
    let loading = false;
    try {
      const dir = await CacheAudioManager.getDocumentCachePath();
      Loading.show();
      loading = true;
      const url = await WSV3Api.requestShareDoc([...pageTexts()], [...translations()], title);
      Loading.dismiss();
      loading = false;
      if (!url || !isOpen()) return;
      // named once the file is here, so that no other export took the name meanwhile
      const target = dir + (await CacheAudioManager.freeDocumentName(title, 'docx'));
      await DownloadApi.downloadDocument(url, target);
      await shareMade(target, SHARE_CHOICE_WORD);
    } catch (error) {
      // no file came: the panel stays open and nothing is shared
      if (loading) Loading.dismiss();
      debugLog('download Doc failed: ', error);
    }
  };

  const sharePdf = async () => {
    if (!makePdf) return;
    onChoice(SHARE_CHOICE_PDF);
    let target: string;
    Loading.show();
    try {
      target = await makePdf();
    } catch (error) {
      // nothing made: the panel stays open and nothing is shared
      debugLog('pdf failed: ', error);
      if (isOpen()) toast?.(localizedString('PDF生成失败'));
      return;
    } finally {
      Loading.dismiss();
    }
    await shareMade(target, SHARE_CHOICE_PDF);
  };

  const choice = (label: string, picture: string, onPress: () => void) => (
    <button
      type="button"
      onClick={onPress}
      style={{ flex: 1, border: 0, background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '18px 0', cursor: 'pointer' }}
    >
      <img alt="" src={ImageHelper.imageRes(picture)} style={{ width: 48, height: 48 }} />
      <span style={{ fontSize: 13, color: '#333' }}>{localizedString(label)}</span>
    </button>
  );

  return (
    <div
      ref={panel}
      role="dialog"
      aria-label={localizedString('分享方式')}
      onClick={(e) => e.stopPropagation()}
      style={{ background: '#fff', borderRadius: '12px 12px 0 0', paddingBottom: 'env(safe-area-inset-bottom)', width: '100%' }}
    >
      <div style={{ height: 50, lineHeight: '50px', textAlign: 'center', fontSize: 16, fontWeight: 'bold', color: '#333' }}>{localizedString('分享方式')}</div>
      <div style={{ height: 0.5, background: '#EEEEEE' }} />
      <div style={{ display: 'flex', padding: '0 40px' }}>
        {choice('TXT分享', 'share_txt.png', () => void shareTxt())}
        {choice('Word分享', 'share_word.png', () => void shareWord())}
        {makePdf ? choice('PDF分享', 'share_pdf.png', () => void sharePdf()) : null}
      </div>
      <button
        type="button"
        onClick={() => close(lastChoice())}
        style={{ width: '100%', height: 50, border: 0, borderTop: '8px solid #F5F5F5', background: '#fff', fontSize: 16, color: '#999999', cursor: 'pointer' }}
      >
        {localizedString('取消')}
      </button>
    </div>
  );
}
