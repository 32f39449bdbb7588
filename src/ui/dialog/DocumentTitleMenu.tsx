import { localizedString } from '../../localization/zt_localizations';
import { Colors, FontSizes } from '../helper/theme';

/** The editor's title menu, a bottom panel: "删除文档" and "取消". */
export function DocumentTitleMenu({ onDelete, onClose }: { onDelete: () => void; onClose: () => void }) {
  const row = { width: '100%', height: 52, border: 0, background: Colors.background, fontSize: FontSizes.button, cursor: 'pointer' } as const;
  return (
    <div role="dialog" aria-label={localizedString('删除文档')} onClick={(e) => e.stopPropagation()} style={{ background: Colors.background, borderRadius: '12px 12px 0 0', paddingBottom: 'env(safe-area-inset-bottom)', width: '100%', overflow: 'hidden' }}>
      <button type="button" data-testid="doc-menu-delete" onClick={onDelete} style={{ ...row, color: Colors.red }}>
        {localizedString('删除文档')}
      </button>
      <button type="button" onClick={onClose} style={{ ...row, borderTop: `8px solid ${Colors.backgroundGrey}`, color: Colors.textMuted }}>
        {localizedString('取消')}
      </button>
    </div>
  );
}
