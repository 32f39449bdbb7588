/*
 * Lists phone numbers as rows with edit, copy, text and call buttons, and puts copy-all and export
 * below them. The hook owns the rows and the title; handlers here pass it a row's index, and it
 * hands back the list to draw. Control also runs the other way through dropFocus, which the page
 * gives the hook so that it can blur the inputs without holding any elements. Back, rename and
 * save go through the hook as well, so the page never navigates by itself.
 */
import { useRef, type CSSProperties } from 'react';
import type { DraftId } from '../../view_model/document_drafts';
import { ImageHelper } from '../helper/image_helper';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, FontSizes, Radii } from '../helper/theme';
import { useTelephonePage } from './use_telephone_page';
import { localizedString } from '../../localization/zt_localizations';

export { joinNumbers } from './telephone_page_logic';

/** The numbers found in recognised pictures (or kept in a saved document): call, text, copy, correct, keep. */
export default function TelephonePage(props: { index: number; draft?: DraftId }) {
  const root = useRef<HTMLDivElement>(null);
  // Inputs are looked up at the moment of the call, so rows that come and go need no refs of their
  // own. Before the frame is mounted the ref is null and the call does nothing.
  const dropFocus = () => root.current?.querySelectorAll('input').forEach((i) => i.blur());
  const logic = useTelephonePage(props, dropFocus);
  // A row is known by its position, both as React key and in each handler, so the same number may
  // appear twice without a key clash. Row 2's call button runs callOrText(2, 'tel:'), and its
  // message button passes 'sms:' to the same method.
  const rows = logic.rows;

  const icon = (picture: string, label: string, testId: string, onPress: () => void) => (
    <button type="button" aria-label={localizedString(label)} data-testid={testId} onClick={onPress} style={iconStyle}>
      <img alt="" src={ImageHelper.imageRes(picture)} style={{ width: 22, height: 22 }} />
    </button>
  );

  // Clicks bubble up from the buttons, so the target test lets only a tap on the bare background
  // drop focus. The number fields are read-only and blur themselves on focus, which leaves the
  // edit button's editRow as the way to change a number. An empty list shows the notice instead of
  // rows, while the bottom buttons stay.
  return (
    <ScreenFrame
      ref={root}
      testId="telephone-page"
      onClick={(e) => e.target === e.currentTarget && dropFocus()}
      onBack={() => logic.leave()}
      title={
        <button type="button" data-testid="tel-title" onClick={() => logic.rename()} style={{ border: 0, background: 'transparent', display: 'flex', minHeight: 44, alignItems: 'center', gap: 4, maxWidth: '100%', padding: 0, cursor: 'pointer' }}>
          <span style={{ fontSize: FontSizes.title, fontWeight: 'bold', color: Colors.text, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{logic.title}</span>
          <img alt="" src={ImageHelper.imageRes('document_edit.png')} style={{ width: 16, height: 16, flex: 'none' }} />
        </button>
      }
      trailing={
        <button type="button" data-testid="tel-save" onClick={() => void logic.save()} style={{ height: 44, minWidth: 44, border: 0, background: 'transparent', color: Colors.blue, fontSize: FontSizes.button, cursor: 'pointer' }}>
          {localizedString('保存')}
        </button>
      }
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '6px 15px' }} onClick={(e) => e.target === e.currentTarget && dropFocus()}>
        {rows.length === 0 ? (
          <div data-testid="no-numbers" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: Colors.textMuted, fontSize: FontSizes.body }}>
            {localizedString('暂未识别到手机号码~')}
          </div>
        ) : (
          rows.map((row, i) => (
            <div key={i} data-testid={`tel-row-${i}`} style={{ height: 56, display: 'flex', alignItems: 'center', gap: 0, borderBottom: `0.5px solid ${Colors.line}` }}>
              <input
                data-testid={`tel-number-${i}`}
                aria-label={localizedString('电话号码')}
                value={row}
                readOnly
                inputMode="tel"
                maxLength={11}
                onFocus={(e) => e.currentTarget.blur()}
                style={{ flex: 1, minWidth: 0, height: 40, border: 0, background: 'transparent', fontSize: FontSizes.title, color: Colors.text, outline: 'none', userSelect: 'none', WebkitUserSelect: 'none' }}
              />
              {icon('document_edit.png', '修改号码', `tel-edit-${i}`, () => logic.editRow(i))}
              {icon('document_copy_blue.png', '复制号码', `tel-copy-${i}`, () => logic.copyRow(i))}
              {icon('document_message.png', '发短信', `tel-sms-${i}`, () => void logic.callOrText(i, 'sms:'))}
              {icon('document_phone.png', '拨打电话', `tel-call-${i}`, () => void logic.callOrText(i, 'tel:'))}
            </div>
          ))
        )}
      </div>
      <div style={{ height: 64, flex: 'none', display: 'flex', alignItems: 'center', gap: 12, padding: '0 15px', borderTop: `0.5px solid ${Colors.line}` }}>
        <button type="button" data-testid="tel-copy-all" onClick={() => logic.copyAll()} style={{ ...bottomButton, background: Colors.background, color: Colors.blue }}>
          {localizedString('一键复制')}
        </button>
        <button type="button" data-testid="tel-export" onClick={() => logic.exportNumbers()} style={{ ...bottomButton, background: Colors.blue, color: Colors.white }}>
          {localizedString('导出')}
        </button>
      </div>
    </ScreenFrame>
  );
}

// 44 units square: a finger's target, around a 22-unit picture
const iconStyle: CSSProperties = { width: 44, height: 44, border: 0, background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer', flex: 'none' };
/**
 * Both bottom buttons spread this first and then add their own background and text colour. With
 * flex 1 each, they share the bar's width equally.
 */
const bottomButton: CSSProperties = { flex: 1, height: 44, borderRadius: Radii.pill(44), border: `1px solid ${Colors.blue}`, fontSize: FontSizes.body, cursor: 'pointer' };
