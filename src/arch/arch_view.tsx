import { useEffect, useMemo, useState, type ComponentType } from 'react';
import { TapButton } from '../components/simple_tap';
import { HomePage } from '../home/home_page';
import { prefetchReport } from '../report/report_prefetch';
import { Hud } from '../utils/hud';
import { logger } from '../utils/logger';
import { useModel } from '../utils/use_model';
import { ArchModel } from './arch_model';
import './arch_view.css';

const TABS = ['遥控器', '睡眠报告'] as const;
const REPORT_TAB = 1;

// The report and its charts load beside the first tab, not before it: the shell may be the first screen.
function loadReport(show: (view: () => ComponentType) => void, onFailure: (error: unknown) => void): void {
  import('../report/report_view').then((m) => show(() => m.ReportView)).catch(onFailure);
}

/** The Wi-Fi edition's main screen: remote control and sleep report, both kept alive. */
export function ArchView() {
  const model = useModel(() => new ArchModel());
  const [ReportView, setReportView] = useState<ComponentType | null>(null);

  useEffect(() => {
    loadReport(setReportView, (error) => logger.e('Could not load the report', error));
    // What the tab shows first is asked for now too, so that a tap on it finds it in or on its way.
    prefetchReport();
  }, []);

  // A first attempt that failed (offline, say) is tried again when the tab is chosen.
  const select = (index: number) => {
    model.updatePageIndex(index);
    if (index === REPORT_TAB && !ReportView)
      loadReport(setReportView, () => Hud.toast('页面加载失败，请重试'));
  };

  // The same elements on every render: a tab change redraws neither page.
  const pages = useMemo(
    () => [<HomePage key="home" />, ReportView ? <ReportView key="report" /> : <div key="report" />],
    [ReportView],
  );
  return (
    <div className="nv-arch">
      <div className="nv-arch-pages">
        {pages.map((page, index) => (
          <div
            key={page.key}
            className={`nv-arch-page${index === model.pageIndex ? '' : ' nv-arch-page-hidden'}`}
            aria-hidden={index === model.pageIndex ? undefined : true}
            inert={index !== model.pageIndex}
            role="tabpanel"
            aria-label={TABS[index]}
          >
            {page}
          </div>
        ))}
      </div>
      <nav className="nv-arch-bar" role="tablist">
        {TABS.map((label, index) => (
          <TapButton
            key={label}
            role="tab"
            aria-selected={index === model.pageIndex}
            className={`nv-arch-tab${index === model.pageIndex ? ' nv-arch-tab-selected' : ''}`}
            onTap={() => select(index)}
          >
            {label}
          </TapButton>
        ))}
      </nav>
    </div>
  );
}
