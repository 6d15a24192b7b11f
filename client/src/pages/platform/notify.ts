/** Section `notify`: rate alerts, then rate-change requests, then the notification settings. */
import { section } from './sections';
import type { NotifyConfig, NotifyData, RateAlertList, RateAlertMute } from './notify-types';
import { paintRateAlert } from './rate-alerts';
import { paintRateChangeRequests } from './rate-change-review';
import { paintNotify } from './notify-settings';

const App = window.App;
const { API } = App;

// An alert read that fails counts as absent; only the configuration read can fail the section.
const absent = <T>(p: Promise<T>): Promise<T | null> => p.catch(() => null);

section('notify', {
  async load(frame): Promise<NotifyData> {
    const config = await API.get<NotifyConfig>('/api/notify/config');
    const [summary, list, mutes] = await Promise.all([
      absent(API.get<{ last24h?: number }>('/api/rate-alerts/summary')),
      absent(API.get<RateAlertList>('/api/rate-alerts?status=' + encodeURIComponent(frame.rateFilter) + '&pageSize=20')),
      absent(API.get<{ items?: RateAlertMute[] }>('/api/rate-alerts/mutes/list')),
    ]);
    return { config, summary, list, mutes: mutes?.items ?? null };
  },
  paint(blocks, data, frame) {
    const d = data as NotifyData;
    paintRateAlert(blocks, d, frame);
    paintRateChangeRequests(blocks, frame);
    paintNotify(blocks, d.config, frame);
  },
});
