import { PlaceholderPage } from './PlaceholderPage';

export default function AboutUsPage() {
  return <PlaceholderPage title="关于我们" />;
}
