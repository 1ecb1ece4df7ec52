// Fakes of the browser's HTTP clients for the network layer's tests: every request waits until
// the test answers it.
import { vi } from 'vitest';

export interface FakeFetchCall {
  url: string;
  init: RequestInit | undefined;
  aborted: boolean;
  respond: (status: number, body: string) => void;
  /** the network fails: fetch rejects */
  fail: () => void;
}

export function installFakeFetch(): FakeFetchCall[] {
  const calls: FakeFetchCall[] = [];
  vi.stubGlobal(
    'fetch',
    (input: string | URL, init?: RequestInit): Promise<Response> =>
      new Promise<Response>((resolve, reject) => {
        const call: FakeFetchCall = {
          url: String(input),
          init,
          aborted: false,
          respond: (status, body) => resolve(new Response(body, { status })),
          fail: () => reject(new TypeError('Failed to fetch')),
        };
        init?.signal?.addEventListener('abort', () => {
          call.aborted = true;
          reject(new DOMException('The operation was aborted.', 'AbortError'));
        });
        calls.push(call);
      }),
  );
  return calls;
}

export class FakeXhr {
  static sent: FakeXhr[] = [];
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown = undefined;
  readyState = 0;
  status = 0;
  responseText = '';
  timeout = 0;
  aborted = false;
  onreadystatechange: (() => void) | null = null;
  /** Listeners added with addEventListener: here they hear each report before the handler. */
  private listeners: Array<() => void> = [];

  addEventListener(type: string, listener: () => void): void {
    if (type === 'readystatechange') this.listeners.push(listener);
  }
  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
    // A real XHR reports "opened" here, before the caller can install its handler.
    this.readyState = 1;
    this.onreadystatechange?.();
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.body = body;
    FakeXhr.sent.push(this);
  }
  abort(): void {
    this.aborted = true;
  }
  /** Drives one progress report. */
  report(readyState: number, status = 0, text = ''): void {
    this.readyState = readyState;
    this.status = status;
    this.responseText = text;
    for (const listener of this.listeners) listener();
    this.onreadystatechange?.();
  }
  /** headers, one portion of the body, done */
  answer(status: number, text: string): void {
    this.report(2, status);
    this.report(3, status, text);
    this.report(4, status, text);
  }
}

export function installFakeXhr(): typeof FakeXhr {
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return FakeXhr;
}

/** The query of an address as [name, value] pairs in order, values decoded. */
export function queryPairs(address: string): Array<[string, string]> {
  const query = address.slice(address.indexOf('?') + 1);
  return query.split('&').map((pair) => {
    const [name = '', value = ''] = pair.split('=');
    const decode = (text: string): string => decodeURIComponent(text.replace(/\+/g, ' '));
    return [decode(name), decode(value)];
  });
}
