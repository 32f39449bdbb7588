import { useEffect, useReducer, useRef, type CSSProperties } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperCore } from 'swiper';
import 'swiper/css';
import { Analytics } from '../../analytics';
import { clipboard } from '../../platform';
import { localizedString } from '../../localization/zt_localizations';
import { navigator } from '../../toolkit/navigator';
import { DocumentModel } from '../../model/document_model';
import { AnyEvent, EventBusUtil, EVENT_REFRESH_LIST } from '../../event';
import { CommonUtils } from '../../utils/common_utils';
import { debugLog } from '../../utils/log';
import { DialogHelper } from '../helper/dialog_helper';
import { ImageHelper } from '../helper/image_helper';
import { UserHelper } from '../helper/user_helper';
import { TranslateAction } from '../helper/translate_action';
import { CacheAudioManager } from '../manager/cache_audio_manager';
import {
  buildCopyText,
  EDITOR_PAGE_NAME,
  initialPages,
  saveEditedDocument,
  SOURCE_LANGUAGES,
  TARGET_LANGUAGES,
} from './document_page_logic';
import { exportTextAndShare } from '../helper/document_export';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, FontSizes, Radii } from '../helper/theme';
import { useScreenLifetime } from '../helper/use_screen_lifetime';

const DELAY_MS = 1000;
const PAGE_ANIMATION_MS = 500;

interface EditorState {
  texts: string[];
  translations: string[];
  current: number;
  title: string;
  translationView: boolean;
  editing: boolean;
  /** The page's text as it was when edit mode began. */
  savedText: string;
  source: number;
  target: number;
}

function asModel(value: unknown): DocumentModel {
  return value instanceof DocumentModel ? value : (DocumentModel.fromMap(value) ?? new DocumentModel({ contents: [''] }));
}

/** The document editor: read page by page, correct, translate, copy, export, rename and save. */
export default function DocumentPage(props: { model: unknown; index: number; translateTelephoneEnabledType?: number }) {
  const modelRef = useRef<DocumentModel>(undefined as unknown as DocumentModel);
  if (!modelRef.current) modelRef.current = asModel(props.model);
  const model = modelRef.current;
  const index = props.index;

  const stateRef = useRef<EditorState>(undefined as unknown as EditorState);
  if (!stateRef.current) {
    const { texts, translations } = initialPages(model);
    stateRef.current = {
      texts,
      translations,
      current: 0,
      title: model.title ?? '',
      translationView: props.translateTelephoneEnabledType === 0,
      editing: false,
      savedText: '',
      source: -1,
      target: -1,
    };
  }
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const s = stateRef.current;
  const update = (change: (state: EditorState) => void) => {
    change(stateRef.current);
    redraw();
  };

  // Everything delayed or awaited checks `alive`: nothing acts once the screen has closed.
  const life = useScreenLifetime();
  const alive = () => life.alive();
  const translator = useRef<TranslateAction>(undefined as unknown as TranslateAction);
  if (!translator.current) translator.current = new TranslateAction();
  const swiper = useRef<SwiperCore | null>(null);
  const editField = useRef<HTMLTextAreaElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const dropFocus = () => root.current?.querySelectorAll('textarea').forEach((t) => t.blur());
  const saving = useRef(false);

  const later = (action: () => void) => life.later(action, DELAY_MS);

  const translateCurrentPage = () => {
    const st = stateRef.current;
    const page = st.current;
    void translator.current.translate({
      text: st.texts[page] ?? '',
      sourceIndex: st.source,
      targetIndex: st.target,
      sourceList: SOURCE_LANGUAGES,
      targetList: TARGET_LANGUAGES,
      index: page,
      onTargetChosen: (t) => {
        if (alive()) update((x) => (x.target = t));
      },
      onTranslated: (text) => {
        if (!alive()) return;
        update((x) => {
          x.translations[page] = text;
          x.translationView = true;
        });
      },
    });
  };

  useEffect(() => {
    const action = translator.current;
    if (stateRef.current.translationView) later(translateCurrentPage);
    return () => action.dispose();
    // Opening only: the first translation is scheduled once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pageCount = s.texts.length;

  const onPageChanged = (page: number) => {
    update((x) => (x.current = page));
    if (stateRef.current.translationView && !stateRef.current.translations[page]) later(translateCurrentPage);
  };

  const goTo = (page: number) => {
    update((x) => (x.current = page));
    swiper.current?.slideTo(page, PAGE_ANIMATION_MS);
    if (stateRef.current.translationView && !stateRef.current.translations[page]) later(translateCurrentPage);
  };

  const copyText = (text: string) => {
    void CommonUtils.textSensitiveDetection(() => {
      if (!alive()) return;
      clipboard.writeText(text).then(
        () => {
          if (!alive()) return;
          CommonUtils.showToastInfo('已复制到剪切板');
          dropFocus();
        },
        (error: unknown) => debugLog('clipboard write failed: ', error),
      );
    }, text);
  };

  const rename = () => {
    Analytics.click(EDITOR_PAGE_NAME, '改标题');
    void DialogHelper.showDocumentTitleDialog((t) => {
      if (alive()) update((x) => (x.title = t));
    }, stateRef.current.title);
  };

  const copyAll = () => {
    Analytics.click(EDITOR_PAGE_NAME, '复制文字');
    const st = stateRef.current;
    copyText(buildCopyText(st.texts, st.translations, st.translationView));
  };

  const exportDocument = () => {
    Analytics.click(EDITOR_PAGE_NAME, '导出');
    const st = stateRef.current;
    const text = buildCopyText(st.texts, st.translations, st.translationView);
    void exportTextAndShare({
      text,
      pageName: EDITOR_PAGE_NAME,
      pageTexts: () => [...stateRef.current.texts],
      translations: () => [...stateRef.current.translations],
      isAlive: alive,
    });
  };

  const save = async () => {
    Analytics.click(EDITOR_PAGE_NAME, '保存');
    // One save at a time: a second tap while the checks run would add the document twice.
    if (saving.current) return;
    saving.current = true;
    const st = stateRef.current;
    try {
      await saveEditedDocument(
        { model, index, title: st.title, texts: st.texts, translations: st.translations, translationView: st.translationView },
        {
          textSensitiveDetection: (onPass, text, toastText) => CommonUtils.textSensitiveDetection(onPass, text, toastText),
          showToast: (t) => CommonUtils.showToastInfo(t),
          saveImageToFile: (p) => CacheAudioManager.saveImageToFile(p),
          addDocument: (d) => UserHelper.instance.documentVM.addDocument(d),
          changeDocument: (i, d) => UserHelper.instance.documentVM.changeDocument(i, d),
          fireRefresh: () => EventBusUtil.fire(new AnyEvent(EVENT_REFRESH_LIST)),
          returnToMain: () => navigator.popUntil('main'),
          now: () => new Date(),
          log: (...parts) => debugLog(...parts),
          alive,
        },
      );
    } catch (error) {
      debugLog('save failed: ', error);
    } finally {
      saving.current = false;
    }
  };

  const startEditing = () => {
    update((x) => {
      x.savedText = x.texts[x.current] ?? '';
      x.editing = true;
    });
    later(() => editField.current?.focus());
  };

  const leaveEditing = () => {
    update((x) => {
      x.texts[x.current] = x.savedText;
      x.savedText = '';
      x.editing = false;
    });
  };

  const saveEditing = () => {
    const st = stateRef.current;
    void CommonUtils.textSensitiveDetection(() => {
      if (!alive()) return;
      update((x) => {
        x.editing = false;
        x.savedText = '';
      });
      if (stateRef.current.translationView) later(translateCurrentPage);
    }, st.texts[st.current] ?? '');
  };

  const chooseLanguage = (which: 'source' | 'target', position: number) => {
    update((x) => {
      if (which === 'source') x.source = position;
      else x.target = position;
    });
    later(translateCurrentPage);
  };

  if (s.editing) {
    return (
      <ScreenFrame ref={root} testId="document-page" data-mode="edit" title="修改文档" onBack={leaveEditing} trailing={<SaveButton onSave={saveEditing} />}>
        <div style={{ flex: 1, padding: '10px 15px 15px', display: 'flex' }}>
          <textarea
            ref={editField}
            data-testid="edit-field"
            value={s.texts[s.current] ?? ''}
            onChange={(e) => {
              const value = e.currentTarget.value;
              update((x) => (x.texts[x.current] = value));
            }}
            style={{ ...box, flex: 1 }}
          />
        </div>
      </ScreenFrame>
    );
  }

  const readOnlyField = (value: string, testId: string) => (
    <textarea
      data-testid={testId}
      readOnly
      value={value}
      onFocus={(e) => e.currentTarget.blur()}
      style={{ ...box, flex: 1, userSelect: 'none', WebkitUserSelect: 'none', paddingBottom: 36 }}
    />
  );

  const iconButton = (picture: string, label: string, testId: string, onPress: () => void) => (
    <button type="button" aria-label={label} data-testid={testId} onClick={onPress} style={iconStyle}>
      <img alt="" src={ImageHelper.imageRes(picture)} style={{ width: 22, height: 22 }} />
    </button>
  );

  const hideTips = model.documentType === 4 && !s.translationView;

  return (
    <ScreenFrame
      ref={root}
      testId="document-page"
      data-mode={s.translationView ? 'translation' : 'content'}
      onBack={() => navigator.pop()}
      trailing={<SaveButton onSave={() => void save()} />}
      title={
        <button type="button" data-testid="doc-title" onClick={rename} style={{ border: 0, background: 'transparent', display: 'flex', alignItems: 'center', gap: 4, maxWidth: 220, padding: 0, cursor: 'pointer' }}>
          <span style={{ ...titleText, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{s.title}</span>
          <img alt="" src={ImageHelper.imageRes('document_edit.png')} style={{ width: 16, height: 16, flex: 'none' }} />
        </button>
      }
    >
      <div style={{ height: 44, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 15px', gap: 8 }}>
        {hideTips ? null : (
          <>
            {s.translationView ? (
              <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                <LanguageSelect testId="doc-source" list={SOURCE_LANGUAGES} selected={s.source} empty="自动检测" onChoose={(p) => chooseLanguage('source', p)} />
                <img alt="" src={ImageHelper.imageRes('exchange_translate_language.png')} style={{ width: 18, height: 18 }} />
                <LanguageSelect testId="doc-target" list={TARGET_LANGUAGES} selected={s.target} empty="请选择" onChoose={(p) => chooseLanguage('target', p)} />
              </div>
            ) : (
              <span style={{ fontSize: 15, color: '#333', fontWeight: 500 }}>识别内容</span>
            )}
            {pageCount > 1 ? (
              <div data-testid="page-navigator" style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', gap: 6 }}>
                <button type="button" aria-label="上一页" data-testid="page-left" onClick={() => s.current > 0 && goTo(s.current - 1)} style={arrowStyle}>
                  <img alt="" src={ImageHelper.imageRes(s.current === 0 ? 'document_left_disable.png' : 'document_left_active.png')} style={{ width: 20, height: 20 }} />
                </button>
                <span data-testid="page-number" style={{ fontSize: 14, color: '#333', minWidth: 36, textAlign: 'center' }}>
                  {s.current + 1}/{pageCount}
                </span>
                <button type="button" aria-label="下一页" data-testid="page-right" onClick={() => s.current < pageCount - 1 && goTo(s.current + 1)} style={arrowStyle}>
                  <img alt="" src={ImageHelper.imageRes(s.current === pageCount - 1 ? 'document_right_disable.png' : 'document_right_active.png')} style={{ width: 20, height: 20 }} />
                </button>
              </div>
            ) : null}
          </>
        )}
      </div>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Swiper
          style={{ position: 'absolute', inset: 0 }}
          initialSlide={s.current}
          speed={PAGE_ANIMATION_MS}
          onSwiper={(sw) => (swiper.current = sw)}
          onSlideChange={(sw) => onPageChanged(sw.activeIndex)}
        >
          {s.texts.map((text, i) => (
            <SwiperSlide key={i} style={{ height: '100%', boxSizing: 'border-box', padding: '0 15px 10px' }}>
              {s.translationView ? (
                <div style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 10 }}>
                  <div style={{ flex: 1, minHeight: 0, display: 'flex', position: 'relative' }}>
                    {readOnlyField(text, `doc-text-${i}`)}
                    <div style={{ position: 'absolute', right: 6, bottom: 6, display: 'flex', gap: 4 }}>
                      {iconButton('document_edit_gray.png', '编辑', `doc-edit-${i}`, startEditing)}
                      {iconButton('document_copy.png', '复制', `doc-copy-text-${i}`, () => {
                        Analytics.click(EDITOR_PAGE_NAME, '复制识别文字');
                        copyText(stateRef.current.texts[stateRef.current.current] ?? '');
                      })}
                    </div>
                  </div>
                  <div style={{ flex: 1, minHeight: 0, display: 'flex', position: 'relative' }}>
                    {readOnlyField(s.translations[i] ?? '', `doc-translation-${i}`)}
                    <div style={{ position: 'absolute', right: 6, bottom: 6 }}>
                      {iconButton('document_copy.png', '复制', `doc-copy-translation-${i}`, () => {
                        Analytics.click(EDITOR_PAGE_NAME, '复制翻译文字');
                        copyText(stateRef.current.translations[stateRef.current.current] ?? '');
                      })}
                    </div>
                  </div>
                </div>
              ) : (
                <textarea
                  data-testid={`doc-text-${i}`}
                  value={text}
                  onChange={(e) => {
                    const value = e.currentTarget.value;
                    update((x) => (x.texts[i] = value));
                  }}
                  style={{ ...box, width: '100%', height: '100%' }}
                />
              )}
            </SwiperSlide>
          ))}
        </Swiper>
      </div>
      <div style={{ height: 64, flex: 'none', display: 'flex', alignItems: 'center', gap: 10, padding: '0 15px', borderTop: '0.5px solid #EEEEEE' }}>
        <button type="button" data-testid="doc-translate" onClick={translateCurrentPage} style={{ ...bottomButton, background: Colors.blue, color: '#fff', border: 0 }}>
          <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" style={{ marginRight: 4 }}>
            <path d="M2 3h7M5.5 1.5V3M3.5 3c.6 2.4 2.2 4.3 4.5 5.3M7.5 3c-.6 2.4-2.2 4.3-4.5 5.3M9 14l3-7 3 7M10 11.8h4" stroke="#fff" strokeWidth="1.3" fill="none" strokeLinecap="round" />
          </svg>
          翻译
        </button>
        <button type="button" data-testid="doc-copy-all" onClick={copyAll} style={bottomButton}>
          一键复制
        </button>
        <button type="button" data-testid="doc-export" onClick={exportDocument} style={bottomButton}>
          导出
        </button>
      </div>
    </ScreenFrame>
  );
}

function SaveButton({ onSave }: { onSave: () => void }) {
  return (
    <button type="button" data-testid="doc-save" onClick={onSave} style={{ height: 40, border: 0, background: 'transparent', color: Colors.blue, fontSize: FontSizes.button, cursor: 'pointer' }}>
      保存
    </button>
  );
}

function LanguageSelect({ testId, list, selected, empty, onChoose }: {
  testId: string;
  list: readonly { id: number; name: string }[];
  selected: number;
  empty: string;
  onChoose: (position: number) => void;
}) {
  return (
    <select
      data-testid={testId}
      value={String(selected)}
      onChange={(e) => {
        const position = Number(e.currentTarget.value);
        if (position >= 0) onChoose(position);
      }}
      style={{ height: 30, border: '0.5px solid #DDDDDD', borderRadius: 15, padding: '0 8px', fontSize: 13, color: '#333', background: '#F7F8FA' }}
    >
      <option value="-1" disabled hidden>
        {localizedString(empty)}
      </option>
      {list.map((l, i) => (
        <option key={l.id} value={String(i)}>
          {l.name}
        </option>
      ))}
    </select>
  );
}

const titleText: CSSProperties = { fontSize: FontSizes.title, fontWeight: 'bold', color: Colors.text };
const box: CSSProperties = {
  boxSizing: 'border-box',
  border: 0,
  borderRadius: 8,
  background: '#F7F8FA',
  padding: 12,
  fontSize: 15,
  lineHeight: 1.6,
  color: '#333',
  resize: 'none',
  outline: 'none',
  fontFamily: 'inherit',
};
const iconStyle: CSSProperties = { width: 32, height: 32, border: 0, background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' };
const arrowStyle: CSSProperties = { width: 28, height: 28, border: 0, background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' };
const bottomButton: CSSProperties = {
  flex: 1,
  height: 42,
  borderRadius: Radii.pill(42),
  border: `1px solid ${Colors.blue}`,
  background: '#fff',
  color: Colors.blue,
  fontSize: 15,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};
