/*
 * Draws the document editor in three forms chosen by the state of useDocumentPage: a full-screen
 * field for one page, a pager of page texts, and a pager of text and translation pairs. The hook
 * holds texts, languages and the current page, and reaches the DOM through three callbacks given
 * to it. On opening, the current page is drawn without the pager, which takes over shortly after
 * unless a field there has focus. From then on swipes report to pageChanged, and the hook moves
 * the pager through slideTo.
 */
import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperCore } from 'swiper';
import 'swiper/css';
import { localizedString } from '../../localization/zt_localizations';
import { EDGE_SWIPE_UNITS } from '../../toolkit/navigator';
import { designScale } from '../../fitter/viewport/view_adapter';
import { ImageHelper } from '../helper/image_helper';
import { ScreenFrame } from '../components/ScreenFrame';
import { BoxIconButton, ReadOnlyTextBox } from '../components/TextBox';
import { Colors, FontSizes, Radii, textBox } from '../helper/theme';
import { SOURCE_LANGUAGES, TARGET_LANGUAGES } from './document_page_logic';
import { useDocumentPage } from './use_document_page';
import { DocumentSoundLines } from './DocumentSoundLines';
import type { DraftId } from '../../view_model/document_drafts';
import type { PictureFlow } from '../../model/app_routes';

/**
 * Used for the pager's own speed and for slides the hook asks for, so both move at the same pace.
 */
const PAGE_ANIMATION_MS = 500;
const slideStyle: CSSProperties = { height: '100%', boxSizing: 'border-box', padding: '0 15px 10px' };

/**
 * False until the frame after the screen's first paint. The pager measures the whole screen as it
 * starts (a layout of its own before the first paint), so the page shown is drawn without it
 * first. A page being typed into (focus inside `standIn`) keeps its field until focus leaves it:
 * the pager's page is a new field.
 */
function usePagerAfterFirstPaint(standIn: RefObject<HTMLElement | null>): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (ready) return;
    // Kept in a constant so that the cleanup takes the listener off the same element, even after
    // React has cleared the ref.
    const holder = standIn.current;
    const onLeave = (event: FocusEvent) => {
      if (!(event.relatedTarget instanceof Node && holder?.contains(event.relatedTarget))) setReady(true);
    };
    let raf = requestAnimationFrame(() => {
      // The inner request reuses the variable, so the cleanup cancels whichever of the two is
      // pending.
      raf = requestAnimationFrame(() => {
        // synchronous, so no tap or key can land between the look at the focus and the swap
        if (!holder?.contains(document.activeElement)) flushSync(() => setReady(true));
      });
    });
    // focusout bubbles from the field up to the holder; blur would not.
    holder?.addEventListener('focusout', onLeave);
    return () => {
      cancelAnimationFrame(raf);
      holder?.removeEventListener('focusout', onLeave);
    };
  }, [ready, standIn]);
  return ready;
}

/** The document editor: read page by page, correct, translate, copy, export, rename and save. */
export default function DocumentPage(props: { index: number; draft?: DraftId; translateTelephoneEnabledType?: PictureFlow }) {
  // Empty until the pager reports its instance, so a slideTo before that does nothing.
  const swiper = useRef<SwiperCore | null>(null);
  // Attached only in the edit form; in the other forms a request to focus it has no effect.
  const editField = useRef<HTMLTextAreaElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // The callbacks read the refs when they are called, not now, so they can be handed over before
  // anything is mounted.
  const s = useDocumentPage(props, {
    // Blurring a field without focus does nothing, so going through them all reaches the focused
    // one in whichever form is drawn.
    dropFocus: () => root.current?.querySelectorAll('textarea').forEach((t) => t.blur()),
    focusEditField: () => editField.current?.focus(),
    slideTo: (page) => swiper.current?.slideTo(page, PAGE_ANIMATION_MS),
  });
  const standIn = useRef<HTMLDivElement>(null);
  const pagerReady = usePagerAfterFirstPaint(standIn);
  const model = s.model;
  // The texts define the pages; a page without a translation shows an empty translation box.
  const pageCount = s.texts.length;

  // This form takes the pager off the screen. When editing ends a new pager is built with
  // initialSlide at the current page, so the reader returns to the page just edited. Save here
  // calls saveEditing, not the save of the whole document.
  if (s.editing) {
    return (
      <ScreenFrame ref={root} testId="document-page" data-mode="edit" title={localizedString('修改文档')} onBack={() => void s.back()} trailing={<SaveButton onSave={() => s.saveEditing()} />}>
        <div style={{ flex: 1, padding: '10px 15px 15px', display: 'flex' }}>
          <textarea
            ref={editField}
            data-testid="edit-field"
            aria-label={localizedString('识别内容')}
            value={s.texts[s.current] ?? ''}
            onChange={(e) => s.setText(s.current, e.currentTarget.value)}
            style={{ ...textBox, flex: 1 }}
          />
        </div>
      </ScreenFrame>
    );
  }

  // For type 4 the bar's content, page arrows included, is left out of the plain view. The bar
  // keeps its 44 units of height, and the translation view still fills it because the languages
  // are chosen there.
  const hideTips = model.documentType === 4 && !s.translationView;
  const pageBody = (text: string, i: number) =>
    s.translationView ? (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}>
        <ReadOnlyTextBox value={text} label="识别内容" testId={`doc-text-${i}`}>
          <BoxIconButton picture="document_edit_gray.png" label={localizedString('编辑')} testId={`doc-edit-${i}`} onPress={() => s.startEditing()} />
          <BoxIconButton picture="document_copy.png" label={localizedString('复制')} testId={`doc-copy-text-${i}`} onPress={() => s.copyPageText()} />
        </ReadOnlyTextBox>
        <ReadOnlyTextBox value={s.translations[i] ?? ''} label="译文" testId={`doc-translation-${i}`}>
          <BoxIconButton picture="document_copy.png" label={localizedString('复制')} testId={`doc-copy-translation-${i}`} onPress={() => s.copyPageTranslation()} />
        </ReadOnlyTextBox>
      </div>
    ) : i === 0 && s.sentences ? (
      <DocumentSoundLines s={s} />
    ) : (
      <textarea
        data-testid={`doc-text-${i}`}
        aria-label={localizedString('识别内容')}
        value={text}
        onChange={(e) => s.setText(i, e.currentTarget.value)}
        style={{ ...textBox, width: '100%', height: '100%' }}
      />
    );

  // The index counts from 0 and is shown from 1, so index 2 of 5 reads 3/5. At either end only the
  // arrow's picture changes; goTo is still called, with -1 or the page count. Slides are keyed by
  // index, not text, so typing does not remount the field and lose the caret. The edge threshold
  // is multiplied by the design scale to turn design units into the pixels Swiper works in.
  return (
    <ScreenFrame
      ref={root}
      testId="document-page"
      data-mode={s.translationView ? 'translation' : 'content'}
      onBack={() => void s.back()}
      trailing={<SaveButton onSave={() => void s.save()} />}
      title={
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <button type="button" data-testid="doc-title" onClick={() => s.rename()} style={{ border: 0, background: 'transparent', display: 'flex', minHeight: 44, alignItems: 'center', gap: 4, maxWidth: 200, padding: 0, cursor: 'pointer' }}>
            <span style={{ ...titleText, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{s.title}</span>
            <img alt="" src={ImageHelper.imageRes('document_edit.png')} style={{ width: 16, height: 16, flex: 'none' }} />
          </button>
          {s.canDelete ? (
            <button type="button" data-testid="doc-title-menu" aria-label={localizedString('删除文档')} onClick={() => void s.openTitleMenu()} style={{ border: 0, background: 'transparent', padding: '0 4px', marginLeft: 2, minWidth: 44, minHeight: 44, fontSize: FontSizes.heading, lineHeight: 1, color: Colors.textSecondary, cursor: 'pointer', flex: 'none' }}>
              ⋯
            </button>
          ) : null}
        </div>
      }
    >
      <div style={{ height: 44, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 15px', gap: 8 }}>
        {hideTips ? null : (
          <>
            {s.translationView ? (
              <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                <LanguageSelect testId="doc-source" label="原文语言" list={SOURCE_LANGUAGES} selected={s.source} empty="自动检测" onChoose={(p) => s.chooseLanguage('source', p)} />
                <img alt="" src={ImageHelper.imageRes('exchange_translate_language.png')} style={{ width: 18, height: 18 }} />
                <LanguageSelect testId="doc-target" label="译文语言" list={TARGET_LANGUAGES} selected={s.target} empty="请选择" onChoose={(p) => s.chooseLanguage('target', p)} />
              </div>
            ) : (
              <span style={{ fontSize: FontSizes.body, color: Colors.text, fontWeight: 500 }}>{localizedString('识别内容')}</span>
            )}
            {pageCount > 1 ? (
              <div data-testid="page-navigator" style={{ marginLeft: 'auto', marginRight: -12, display: 'flex', alignItems: 'center' }}>
                <button type="button" aria-label={localizedString('上一页')} data-testid="page-left" onClick={() => s.goTo(s.current - 1)} style={arrowStyle}>
                  <img alt="" src={ImageHelper.imageRes(s.current === 0 ? 'document_left_disable.png' : 'document_left_active.png')} style={{ width: 20, height: 20 }} />
                </button>
                <span data-testid="page-number" style={{ fontSize: FontSizes.small, color: Colors.text, minWidth: 36, textAlign: 'center' }}>
                  {s.current + 1}/{pageCount}
                </span>
                <button type="button" aria-label={localizedString('下一页')} data-testid="page-right" onClick={() => s.goTo(s.current + 1)} style={arrowStyle}>
                  <img alt="" src={ImageHelper.imageRes(s.current === pageCount - 1 ? 'document_right_disable.png' : 'document_right_active.png')} style={{ width: 20, height: 20 }} />
                </button>
              </div>
            ) : null}
          </>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pagerReady ? (
          <Swiper
            style={{ position: 'absolute', inset: 0 }}
            initialSlide={s.current}
            speed={PAGE_ANIMATION_MS}
            // a drag from the screen's left edge is left to the navigator: it closes the screen
            edgeSwipeDetection
            edgeSwipeThreshold={EDGE_SWIPE_UNITS * designScale()}
            onSwiper={(sw) => (swiper.current = sw)}
            onSlideChange={(sw) => s.pageChanged(sw.activeIndex)}
          >
            {s.texts.map((text, i) => (
              <SwiperSlide key={i} style={slideStyle}>
                {pageBody(text, i)}
              </SwiperSlide>
            ))}
          </Swiper>
        ) : (
          // the first frame: the page shown, where the pager puts it
          <div ref={standIn} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
            <div style={slideStyle}>{pageBody(s.texts[s.current] ?? '', s.current)}</div>
          </div>
        )}
      </div>
      <div style={{ height: 64, flex: 'none', display: 'flex', alignItems: 'center', gap: 10, padding: '0 15px', borderTop: `0.5px solid ${Colors.line}` }}>
        <button type="button" data-testid="doc-translate" onClick={() => s.translateCurrentPage()} style={{ ...bottomButton, background: Colors.blue, color: Colors.white, border: 0 }}>
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" style={{ marginRight: 4 }}>
            <path d="M2 3h7M5.5 1.5V3M3.5 3c.6 2.4 2.2 4.3 4.5 5.3M7.5 3c-.6 2.4-2.2 4.3-4.5 5.3M9 14l3-7 3 7M10 11.8h4" stroke={Colors.white} strokeWidth="1.3" fill="none" strokeLinecap="round" />
          </svg>
          {localizedString('翻译')}
        </button>
        <button type="button" data-testid="doc-copy-all" onClick={() => s.copyAll()} style={bottomButton}>
          {localizedString('一键复制')}
        </button>
        <button type="button" data-testid="doc-export" onClick={() => s.exportDocument()} style={bottomButton}>
          {localizedString('导出')}
        </button>
      </div>
    </ScreenFrame>
  );
}

/**
 * Looks the same in each form; the caller's onSave decides whether one page's edit or the document
 * is saved.
 */
function SaveButton({ onSave }: { onSave: () => void }) {
  return (
    <button type="button" data-testid="doc-save" onClick={onSave} style={{ height: 44, minWidth: 44, border: 0, background: 'transparent', color: Colors.blue, fontSize: FontSizes.button, cursor: 'pointer' }}>
      {localizedString('保存')}
    </button>
  );
}

/**
 * A native select whose values are positions in the list, not language ids; selected and onChoose
 * speak in the same positions.
 */
function LanguageSelect({ testId, label, list, selected, empty, onChoose }: {
  testId: string;
  label: string;
  /**
   * The id serves only as the React key here, and the name is localized when drawn.
   */
  list: readonly { id: number; name: string }[];
  /**
   * With -1 the hidden first option is selected and its placeholder text shows.
   */
  selected: number;
  empty: string;
  onChoose: (position: number) => void;
}) {
  return (
    <select
      data-testid={testId}
      aria-label={localizedString(label)}
      value={String(selected)}
      onChange={(e) => {
        // Option values are strings: "2" becomes 2, the third entry. The check keeps the
        // placeholder's -1 from being reported as a choice.
        const position = Number(e.currentTarget.value);
        if (position >= 0) onChoose(position);
      }}
      style={{ height: 30, border: `0.5px solid ${Colors.selectBorder}`, borderRadius: 15, padding: '0 8px', fontSize: FontSizes.footnote, color: Colors.text, background: Colors.field }}
    >
      <option value="-1" disabled hidden>
        {localizedString(empty)}
      </option>
      {list.map((l, i) => (
        <option key={l.id} value={String(i)}>
          {localizedString(l.name)}
        </option>
      ))}
    </select>
  );
}

const titleText: CSSProperties = { fontSize: FontSizes.title, fontWeight: 'bold', color: Colors.text };
// the page arrows are tapped with a finger: 44 units square around the picture
const arrowStyle: CSSProperties = { width: 44, height: 44, border: 0, background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' };
/**
 * The outlined look is the base; the translate button spreads it and overrides background, colour
 * and border to appear filled. Equal flex shares the row between the three buttons, and the pill
 * radius follows from the height of 44.
 */
const bottomButton: CSSProperties = {
  flex: 1,
  height: 44,
  borderRadius: Radii.pill(44),
  border: `1px solid ${Colors.blue}`,
  background: Colors.background,
  color: Colors.blue,
  fontSize: FontSizes.body,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};
