import { Page } from '../components/page';

/** The sleep report tab. */
export function ReportView() {
  return <Page title="睡眠报告" />;
}
