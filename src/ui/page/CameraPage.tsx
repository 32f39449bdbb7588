import { PlaceholderPage } from './PlaceholderPage';

export default function CameraPage(_props: { singlePhoto: boolean; photoCallback?: (path: string) => void; translateTelephoneEnabledType?: number }) {
  return <PlaceholderPage title="拍摄" />;
}
