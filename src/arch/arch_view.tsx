import { useMemo } from 'react';
import { HomePage } from '../home/home_page';
import { ReportView } from '../report/report_view';
import { useModel } from '../utils/use_model';
import { ArchModel } from './arch_model';
import './arch_view.css';

const TABS = ['遥控器', '睡眠报告'] as const;

/** The Wi-Fi edition's main screen: remote control and sleep report, both kept alive. */
export function ArchView() {
  const model = useModel(() => new ArchModel());
  // The same elements on every render: a tab change redraws neither page.
  const pages = useMemo(() => [<HomePage key="home" />, <ReportView key="report" />], []);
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
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={index === model.pageIndex}
            className={`nv-arch-tab${index === model.pageIndex ? ' nv-arch-tab-selected' : ''}`}
            onClick={() => model.updatePageIndex(index)}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}
