import { PlaceholderPage } from './PlaceholderPage';

export default function WebViewPage({ title }: { title: string; url: string }) {
  return <PlaceholderPage title={title} />;
}
