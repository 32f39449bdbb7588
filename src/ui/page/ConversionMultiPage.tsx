import { PlaceholderPage } from './PlaceholderPage';

export default function ConversionMultiPage(_props: { photos: string[]; translateTelephoneEnabledType?: number }) {
  return <PlaceholderPage title="图片预览" />;
}
