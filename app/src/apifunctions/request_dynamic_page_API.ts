import { DynamicPage } from '@palcora/model';

import { saveDynamicPageCopy } from '../offline/content_cache';
import { eventRequest } from './event_request';
import { ACCEPT_JSON, parseJson } from './http';

/** A page fetched alone by name ("votazione", "survey", "agenda/7", …), after a fresh login. */
export async function getDynamicPage(name: string): Promise<DynamicPage> {
  const request = await eventRequest(name, { logAs: '' });
  const reply = await request.send({ method: 'GET', headers: ACCEPT_JSON });
  if (reply.status !== 200) throw new Error('Failed to load content (cod. ' + reply.status + ')');
  const page = DynamicPage.fromJson(parseJson(reply.text));
  // Kept to show, marked as a copy, while the network is gone.
  void saveDynamicPageCopy(name, reply.text);
  return page;
}

// The built-in test page: one live stream of sample YouTube videos.
const TEST_PAGE = JSON.stringify({
  menu: { label: 'Test', path: '/test', action: 'menu', icon: '' },
  data: {
    name: 'test',
    components: [
      {
        type: 'streaming',
        isHeightMaster: false,
        needsHeightMaster: false,
        params: {
          videoID: 'aqz-KE-bpKQ',
          unused: 'YE7VzlLtp-4',
          title: 'Streaming di prova',
          description: 'Una diretta di esempio per provare il player, le reazioni e le domande.',
          platform: 'youtube',
          applause: true,
          showViewers: true,
        },
      },
    ],
  },
});

/** The test page, decoded from the text above; no request. */
export async function getDynamicPageTest(): Promise<DynamicPage> {
  return DynamicPage.fromJson(JSON.parse(TEST_PAGE));
}
