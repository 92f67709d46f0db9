import { Page } from '../components/page';
import { Assets } from '../utils/assets';
import './report_view.css';

const background = (
  <div className="report-background">{Assets.images.imgLoginBg.image({ width: '100%', height: 'auto' })}</div>
);

/** The sleep report tab of the two-tab shell. */
export function ReportView() {
  return <Page title="睡眠报告" transparent showBack={false} background={background} />;
}
