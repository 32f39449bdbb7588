import type { CSSProperties, ReactNode } from 'react';
import { localizedString } from '../../localization/zt_localizations';
import { ScreenFrame } from '../components/ScreenFrame';
import { Colors, FontSizes, Radii } from '../helper/theme';
import { IMPORT_NOTES } from './ios_import_audio_help_page_logic';
import { useIOSImportAudioHelpPage } from './use_ios_import_audio_help_page';

function Card({ heading, children, testId }: { heading: string; children: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={cardStyle}>
      <div style={{ fontSize: FontSizes.body, fontWeight: 'bold', color: Colors.text }}>{heading}</div>
      {children}
    </div>
  );
}

/** Before an audio import on iOS: how to import, and what the recognizer accepts. */
export default function IOSImportAudioHelpPage() {
  const page = useIOSImportAudioHelpPage();
  return (
    <ScreenFrame testId="ios-import-audio-help-page" title={localizedString('导入音频')} onBack={page.back} background={Colors.backgroundGrey}>
      <Card heading={localizedString('请选择文件导入方式：')} testId="import-audio-way">
        <button
          type="button"
          data-testid="import-local-file"
          onClick={page.importLocalFile}
          style={buttonStyle}
        >
          {localizedString('导入本地文件')}
        </button>
      </Card>
      <Card heading={localizedString('导入说明：')} testId="import-audio-notes">
        {IMPORT_NOTES.map(([number, note]) => (
          <div key={number} style={{ marginTop: 10, fontSize: FontSizes.small, color: Colors.textSecondary, lineHeight: '20px' }}>
            {number}
            {localizedString(note)}
          </div>
        ))}
      </Card>
    </ScreenFrame>
  );
}

const cardStyle: CSSProperties = { margin: '12px 16px 0', padding: 16, background: Colors.white, borderRadius: Radii.card, flex: 'none' };
const buttonStyle: CSSProperties = {
  marginTop: 14,
  width: '100%',
  height: 44,
  border: 0,
  borderRadius: Radii.pill(44),
  background: Colors.blue,
  color: Colors.white,
  fontSize: FontSizes.button,
  cursor: 'pointer',
};
