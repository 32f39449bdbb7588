import { PlaceholderPage } from './PlaceholderPage';

export default function LoginPhonePage() {
  return <PlaceholderPage title="手机号登录" />;
}
