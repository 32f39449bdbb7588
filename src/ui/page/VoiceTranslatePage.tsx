import { PlaceholderPage } from './PlaceholderPage';

export default function VoiceTranslatePage() {
  return <PlaceholderPage title="语言翻译" />;
}
