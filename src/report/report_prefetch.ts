import { Net } from '../net/net';
import { isoDay } from './day_text';
import { DEVICE_LIST, earlyDeviceLists, earlyReports, reportKey } from './report_early_replies';
import { defaultDevice, firstReportDay } from './report_model';

/**
 * Starts what the report tab shows first while the shell is idle, before anyone taps the tab: the
 * chart library, the bound-mattress list and, once that is in, the report the tab opens on. A fetch
 * that fails here is simply made again by the tab, which then says what went wrong.
 */
export function prefetchReport(net: Net = Net.shared): void {
  void import('./report_chart').catch(() => {});
  earlyDeviceLists
    .ask(DEVICE_LIST, () => net.queryDeviceList())
    .then((rows) => {
      const device = defaultDevice(rows ?? []);
      if (!device) return;
      const [cdid, day] = [device.cdid, isoDay(firstReportDay())];
      earlyReports.ask(reportKey(cdid, day), () => net.queryReport(cdid, day)).catch(() => {});
    })
    .catch(() => {});
}
