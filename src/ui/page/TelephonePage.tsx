import { PlaceholderPage } from './PlaceholderPage';

export default function TelephonePage(_props: { model: unknown; index: number }) {
  return <PlaceholderPage title="号码识别" />;
}
