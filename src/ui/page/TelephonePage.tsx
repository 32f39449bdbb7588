import { useReducer, useRef, type CSSProperties } from 'react';
import { Analytics } from '../../analytics';
import { clipboard, launcher } from '../../platform';
import { navigator, useBackHandler } from '../../toolkit/navigator';
import { DocumentModel } from '../../model/document_model';
import { AnyEvent, EventBusUtil, EVENT_REFRESH_LIST } from '../../event';
import { CommonUtils } from '../../utils/common_utils';
import { debugLog } from '../../utils/log';
import { DialogHelper } from '../helper/dialog_helper';
import { ImageHelper } from '../helper/image_helper';
import { UserHelper } from '../helper/user_helper';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import { EDITOR_PAGE_NAME, formatSaveTime, SAVE_FAILED_TOAST } from './document_page_logic';
import { exportTextAndShare } from '../helper/document_export';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, FontSizes, Radii } from '../helper/theme';
import { useScreenLifetime } from '../helper/use_screen_lifetime';

const PHONE_PAGE_NAME = '号码识别页面';
const CALL_LOCK_MS = 1000;

/** Every row's number followed by "\n", for "一键复制" and the export. */
export function joinNumbers(rows: readonly string[]): string {
  return rows.map((r) => `${r}\n`).join('');
}

function asModel(value: unknown): DocumentModel {
  return value instanceof DocumentModel ? value : (DocumentModel.fromMap(value) ?? new DocumentModel());
}

/** The numbers found in recognised pictures (or kept in a saved document): call, text, copy, correct, keep. */
export default function TelephonePage(props: { model: unknown; index: number }) {
  const modelRef = useRef<DocumentModel>(undefined as unknown as DocumentModel);
  if (!modelRef.current) modelRef.current = asModel(props.model);
  const model = modelRef.current;
  const index = props.index;

  const state = useRef({ title: model.title ?? '', rows: [...(model.mobiles ?? [])] });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const life = useScreenLifetime();
  const alive = () => life.alive();
  const callLocked = useRef(false);
  const saving = useRef(false);
  const root = useRef<HTMLDivElement>(null);

  const dropFocus = () => root.current?.querySelectorAll('input').forEach((i) => i.blur());
  const rows = state.current.rows;

  const rename = () => {
    Analytics.click(EDITOR_PAGE_NAME, '改标题');
    dropFocus();
    void DialogHelper.showDocumentTitleDialog((t) => {
      if (!alive()) return;
      state.current.title = t;
      redraw();
    }, state.current.title);
  };

  const editRow = (i: number) => {
    Analytics.click(PHONE_PAGE_NAME, '修改号码');
    dropFocus();
    void DialogHelper.showDocumentTelephoneDialog((n) => {
      if (!alive()) return;
      state.current.rows[i] = n;
      redraw();
    });
  };

  const copy = (text: string) =>
    clipboard.writeText(text).then(
      () => CommonUtils.showToastInfo('复制成功'),
      (error: unknown) => debugLog('clipboard write failed: ', error),
    );

  const copyRow = (i: number) => {
    Analytics.click(PHONE_PAGE_NAME, '复制号码');
    dropFocus();
    void copy(state.current.rows[i] ?? '');
  };

  const callOrText = (i: number, scheme: 'tel:' | 'sms:') => {
    Analytics.click(PHONE_PAGE_NAME, '拨打电话');
    dropFocus();
    debugLog('拨打电话');
    if (callLocked.current) return;
    callLocked.current = true;
    life.later(() => (callLocked.current = false), CALL_LOCK_MS);
    const url = scheme + (state.current.rows[i] ?? '');
    void (async () => {
      try {
        if (await launcher.canOpen(url)) {
          if (await launcher.open(url)) return;
        }
      } catch (error) {
        debugLog('launch failed: ', error);
      }
      if (alive()) CommonUtils.showToastInfo('该电话已失效');
    })();
  };

  const copyAll = () => {
    Analytics.click(PHONE_PAGE_NAME, '全部复制');
    dropFocus();
    const text = joinNumbers(state.current.rows);
    void CommonUtils.textSensitiveDetection(() => {
      if (alive()) void copy(text);
    }, text);
  };

  const exportNumbers = () => {
    Analytics.click(EDITOR_PAGE_NAME, '导出');
    dropFocus();
    const text = joinNumbers(state.current.rows);
    void exportTextAndShare({
      text,
      pageName: EDITOR_PAGE_NAME,
      pageTexts: () => [...state.current.rows],
      translations: () => [],
      isAlive: alive,
    });
  };

  /** True when the document was saved (the screens above "main" are then closed). */
  const save = async (): Promise<boolean> => {
    dropFocus();
    if (state.current.rows.length === 0) {
      CommonUtils.showToastInfo('未识别出电话号码，不能保存');
      return false;
    }
    Analytics.click(EDITOR_PAGE_NAME, '保存');
    if (saving.current) return false;
    saving.current = true;
    try {
      model.title = state.current.title;
      model.createTime = formatSaveTime(new Date());
      model.mobiles = [...state.current.rows];
      model.translateContents = [];
      const vm = UserHelper.instance.documentVM;
      let written: boolean;
      if (index === -1) {
        const cover = model.imagePath ?? model.imagePaths?.[0];
        if (cover !== undefined) {
          try {
            model.imagePath = (await CacheAudioManager.saveImageToFile(cover)).path;
          } catch (error) {
            // The numbers matter more than the picture: keep the document, the list shows the logo.
            debugLog('save image failed: ', error);
          }
        }
        written = await vm.addDocument(model);
      } else {
        written = await vm.changeDocument(index, model);
      }
      EventBusUtil.fire(new AnyEvent(EVENT_REFRESH_LIST));
      if (!written) {
        // The numbers stay on screen and in the list; saving again writes them.
        CommonUtils.showToastInfo(SAVE_FAILED_TOAST);
        return false;
      }
      CommonUtils.showToastInfo('保存成功');
      navigator.popUntil('main');
      return true;
    } catch (error) {
      debugLog('save failed: ', error);
      return false;
    } finally {
      saving.current = false;
    }
  };

  const leave = () => {
    dropFocus();
    void DialogHelper.showTipsDialog(
      '直接退出',
      () => {
        if (index === -1) {
          navigator.popUntil('main');
        } else {
          navigator.pop(); // the dialog
          navigator.pop(); // this screen
        }
      },
      '退出后刚刚编辑的内容将不会被保存。',
      '保存后退出',
      () => void save(),
      '温馨提示',
    );
  };

  useBackHandler(() => {
    leave();
    return true;
  });

  const icon = (picture: string, label: string, testId: string, onPress: () => void) => (
    <button type="button" aria-label={label} data-testid={testId} onClick={onPress} style={iconStyle}>
      <img alt="" src={ImageHelper.imageRes(picture)} style={{ width: 22, height: 22 }} />
    </button>
  );

  return (
    <ScreenFrame
      ref={root}
      testId="telephone-page"
      onClick={(e) => e.target === e.currentTarget && dropFocus()}
      onBack={leave}
      title={
        <button type="button" data-testid="tel-title" onClick={rename} style={{ border: 0, background: 'transparent', display: 'flex', alignItems: 'center', gap: 4, maxWidth: '100%', padding: 0, cursor: 'pointer' }}>
          <span style={{ fontSize: FontSizes.title, fontWeight: 'bold', color: Colors.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{state.current.title}</span>
          <img alt="" src={ImageHelper.imageRes('document_edit.png')} style={{ width: 16, height: 16, flex: 'none' }} />
        </button>
      }
      trailing={
        <button type="button" data-testid="tel-save" onClick={() => void save()} style={{ height: 40, border: 0, background: 'transparent', color: Colors.blue, fontSize: FontSizes.button, cursor: 'pointer' }}>
          保存
        </button>
      }
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '6px 15px' }} onClick={(e) => e.target === e.currentTarget && dropFocus()}>
        {rows.length === 0 ? (
          <div data-testid="no-numbers" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#999', fontSize: 15 }}>
            暂未识别到手机号码~
          </div>
        ) : (
          rows.map((row, i) => (
            <div key={i} data-testid={`tel-row-${i}`} style={{ height: 56, display: 'flex', alignItems: 'center', gap: 4, borderBottom: '0.5px solid #EEEEEE' }}>
              <input
                data-testid={`tel-number-${i}`}
                value={row}
                readOnly
                inputMode="tel"
                maxLength={11}
                onFocus={(e) => e.currentTarget.blur()}
                style={{ flex: 1, minWidth: 0, height: 40, border: 0, background: 'transparent', fontSize: 17, color: '#333', outline: 'none', userSelect: 'none', WebkitUserSelect: 'none' }}
              />
              {icon('document_edit.png', '修改号码', `tel-edit-${i}`, () => editRow(i))}
              {icon('document_copy_blue.png', '复制号码', `tel-copy-${i}`, () => copyRow(i))}
              {icon('document_message.png', '发短信', `tel-sms-${i}`, () => callOrText(i, 'sms:'))}
              {icon('document_phone.png', '拨打电话', `tel-call-${i}`, () => callOrText(i, 'tel:'))}
            </div>
          ))
        )}
      </div>
      <div style={{ height: 64, flex: 'none', display: 'flex', alignItems: 'center', gap: 12, padding: '0 15px', borderTop: '0.5px solid #EEEEEE' }}>
        <button type="button" data-testid="tel-copy-all" onClick={copyAll} style={{ ...bottomButton, background: '#fff', color: Colors.blue }}>
          一键复制
        </button>
        <button type="button" data-testid="tel-export" onClick={exportNumbers} style={{ ...bottomButton, background: Colors.blue, color: '#fff' }}>
          导出
        </button>
      </div>
    </ScreenFrame>
  );
}

const iconStyle: CSSProperties = { width: 34, height: 34, border: 0, background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' };
const bottomButton: CSSProperties = { flex: 1, height: 42, borderRadius: Radii.pill(42), border: `1px solid ${Colors.blue}`, fontSize: 15, cursor: 'pointer' };
