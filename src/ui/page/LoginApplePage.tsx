import { PlaceholderPage } from './PlaceholderPage';

export default function LoginApplePage() {
  return <PlaceholderPage title="登录" />;
}
