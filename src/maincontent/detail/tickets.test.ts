import { beforeEach, expect, test, vi } from 'vitest';
import type * as Gates from '../../net/gates';
import type * as Replies from '../../net/replies';
import type * as Tickets from './tickets';
import { mountDetailMarkup } from './detail-fixture';

// A fresh module graph per test. The request mock below reads these bindings when it is called,
// so it works on the gates of the running test's graph.
let closeStandard: typeof Gates.closeStandard;
let isStandardOpen: typeof Gates.isStandardOpen;
let releaseStandard: typeof Gates.releaseStandard;
let runReply: typeof Replies.runReply;
let getExternalLink: typeof Tickets.getExternalLink;
let ticketHandler: typeof Tickets.goToTicketUrl;

const sent = vi.hoisted(() => [] as Array<{ url: string; callback: string }>);
vi.mock('../../net/requests', () => ({
  sendStandardRequest: (url: string, _data: unknown, callback: string) => {
    if (!isStandardOpen()) return;
    closeStandard();
    sent.push({ url, callback });
  },
  errorhandler: vi.fn(),
}));
vi.mock('../../platform/browser', async (original) => ({
  ...(await original<typeof import('../../platform/browser')>()),
  openNewWindow: vi.fn(),
  openInAppBrowser: vi.fn(),
}));

const { errorhandler } = await import('../../net/requests');
const { openNewWindow } = await import('../../platform/browser');

// A reply reaches its handler as the request layer hands it over: read by its reader, the gate
// opened where its entry says.
const goToTicketUrl = (reply: Record<string, unknown>): void =>
  runReply('goToTicketUrl', reply, ticketHandler);

beforeEach(async () => {
  vi.resetModules();
  ({ closeStandard, isStandardOpen, releaseStandard } = await import('../../net/gates'));
  ({ runReply } = await import('../../net/replies'));
  ({ getExternalLink, goToTicketUrl: ticketHandler } = await import('./tickets'));
  mountDetailMarkup();
  sent.length = 0;
  vi.mocked(errorhandler).mockClear();
  vi.mocked(openNewWindow).mockClear();
});

test('the ticket button asks for the address of the event it carries, once the gate is open', () => {
  const button = document.getElementById('culture-ticket');
  if (button === null) throw new Error('no ticket button');
  button.dataset.id = '31';
  getExternalLink();
  expect(sent).toEqual([]);
  releaseStandard();
  getExternalLink();
  getExternalLink();
  expect(sent).toEqual([{ url: '/api/culture/ticketurl/31/', callback: 'goToTicketUrl' }]);
});

test.each([
  [
    'a web address opens in a new window',
    { succes: 'succes', requested: { ticket_url: 'https://t.example/1' } },
    'https://t.example/1',
  ],
  ['a failure shows the connection-error overlay', { succes: 'error', error: 'weg' }, undefined],
  [
    'an address that would run script is not opened',
    { succes: 'succes', requested: { ticket_url: 'javascript:alert(1)' } },
    undefined,
  ],
  ['a success without address shows the overlay', { succes: 'succes', requested: null }, undefined],
])('%s', (_name, reply, opened) => {
  goToTicketUrl(reply);
  expect(isStandardOpen()).toBe(true);
  if (opened === undefined) {
    expect(openNewWindow).not.toHaveBeenCalled();
    expect(errorhandler).toHaveBeenCalledTimes(1);
  } else {
    expect(openNewWindow).toHaveBeenCalledWith(opened);
    expect(errorhandler).not.toHaveBeenCalled();
  }
});
