import { PlaceholderPage } from './PlaceholderPage';

export default function ReportInfoPage() {
  return <PlaceholderPage title="用户体验计划" />;
}
