import { useObservable } from '../../toolkit/use_observable';
import { localizedString } from '../../localization/zt_localizations';
import { UserHelper } from '../helper/user_helper';
import { Colors, FontSizes } from '../helper/theme';

/** The bar "已删除 n 个文档" with "撤销", shown while the last deletion can still be undone. */
export function UndoDeleteBar() {
  const trash = useObservable(UserHelper.instance.documentTrash);
  const n = trash.pendingCount;
  if (n === 0) return null;
  return (
    <div
      data-testid="undo-bar"
      role="status"
      style={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom: 12,
        zIndex: 5,
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px 0 16px',
        height: 44,
        borderRadius: 8,
        background: Colors.snackbar,
        color: Colors.white,
        fontSize: FontSizes.small,
      }}
    >
      <span style={{ flex: 1 }}>{localizedString('已删除 n 个文档').replace('n', String(n))}</span>
      <button type="button" data-testid="undo-delete" onClick={() => trash.undo()} style={{ border: 0, background: 'transparent', color: Colors.snackbarAction, fontSize: FontSizes.small, fontWeight: 'bold', padding: '0 8px', height: 44, cursor: 'pointer' }}>
        {localizedString('撤销')}
      </button>
    </div>
  );
}
