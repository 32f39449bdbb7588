import { PlaceholderPage } from './PlaceholderPage';

export default function DocumentPage(_props: { model: unknown; index: number; translateTelephoneEnabledType?: number }) {
  return <PlaceholderPage title="文档" />;
}
