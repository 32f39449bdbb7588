import { PlaceholderPage } from './PlaceholderPage';

export default function RecorderPage() {
  return <PlaceholderPage title="录音转文字" />;
}
