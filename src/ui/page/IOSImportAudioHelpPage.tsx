import { PlaceholderPage } from './PlaceholderPage';

export default function IOSImportAudioHelpPage() {
  return <PlaceholderPage title="导入音频" />;
}
