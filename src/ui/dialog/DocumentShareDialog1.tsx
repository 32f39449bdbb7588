import { useRef } from 'react';
import { localizedString } from '../../localization/zt_localizations';
import type { ShareAnchor } from '../../platform';
import { ImageHelper } from '../helper/image_helper';
import type { DocumentShareProps } from './document_share_logic';
import { useDocumentShareDialog } from './use_document_share_dialog';
import { Colors, FontSizes } from '../helper/theme';

/** Shares a document as the TXT file, as a Word file that the service makes, or as a PDF. */
export function DocumentShareDialog1(props: DocumentShareProps) {
  const panel = useRef<HTMLDivElement>(null);
  const logic = useDocumentShareDialog(props, (): ShareAnchor | undefined => {
    const r = panel.current?.getBoundingClientRect();
    return r ? { x: r.left, y: r.top, width: r.width, height: r.height } : undefined;
  });

  const choice = (label: string, picture: string, onPress: () => void) => (
    <button
      type="button"
      onClick={onPress}
      style={{ flex: 1, border: 0, background: 'transparent', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: '18px 0', cursor: 'pointer' }}
    >
      <img alt="" src={ImageHelper.imageRes(picture)} style={{ width: 48, height: 48 }} />
      <span style={{ fontSize: FontSizes.footnote, color: Colors.text }}>{localizedString(label)}</span>
    </button>
  );

  return (
    <div
      ref={panel}
      role="dialog"
      aria-label={localizedString('分享方式')}
      onClick={(e) => e.stopPropagation()}
      style={{ background: Colors.background, borderRadius: '12px 12px 0 0', paddingBottom: 'env(safe-area-inset-bottom)', width: '100%' }}
    >
      <div style={{ height: 50, lineHeight: '50px', textAlign: 'center', fontSize: FontSizes.button, fontWeight: 'bold', color: Colors.text }}>{localizedString('分享方式')}</div>
      <div style={{ height: 0.5, background: Colors.line }} />
      <div style={{ display: 'flex', padding: '0 40px' }}>
        {choice('TXT分享', 'share_txt.png', () => void logic.shareTxt())}
        {choice('Word分享', 'share_word.png', () => void logic.shareWord())}
        {logic.offersPdf ? choice('PDF分享', 'share_pdf.png', () => void logic.sharePdf()) : null}
        {logic.offersSrt ? choice('SRT分享', 'share_srt.png', () => void logic.shareSrt()) : null}
      </div>
      <button
        type="button"
        onClick={() => logic.cancel()}
        style={{ width: '100%', height: 50, border: 0, borderTop: `8px solid ${Colors.panelGap}`, background: Colors.background, fontSize: FontSizes.button, color: Colors.textMuted, cursor: 'pointer' }}
      >
        {localizedString('取消')}
      </button>
    </div>
  );
}
