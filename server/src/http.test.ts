// One account's whole life through real HTTP on a loopback port.
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PASSWORD, encode, newAccount, testServer, type TestServer } from './testing/app';

/**
 * Shared by the first two tests. The CORS tests start servers of their own, because the allowed
 * origins are given when a server is made.
 */
let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await testServer();
  // Port 0 lets the system pick a free port; `listen` returns the address with the port it got,
  // which every request to this server starts from.
  base = await server.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => server.close());

const formHeaders = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

async function post(path: string, fields: Record<string, string | string[]>): Promise<Response> {
  return fetch(`${base}${path}`, { method: 'POST', headers: formHeaders, body: encode(fields) });
}

/**
 * Sends the token in the query, as a script tag must, and returns the object inside the callback
 * once status and content type are checked.
 */
async function jsonp(path: string, token: string): Promise<Record<string, unknown>> {
  const reply = await fetch(
    `${base}${path}?callback=cb&access_token=${encodeURIComponent(token)}&_=${Date.now()}`,
  );
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
  const body = await reply.text();
  // Cuts the three characters of `cb(` and the one closing bracket: `cb({"a":1})` becomes
  // `{"a":1}`. A semicolon or newline after the bracket would make the parse fail.
  return JSON.parse(body.slice(3, -1)) as Record<string, unknown>;
}

// The steps form one chain: each needs the account, token or picture that the step before it
// produced.
test('register, log in, refresh, read the user record and upload a profile picture', async () => {
  const email = 'http@voorbeeld.nl';
  const registered = await post('/api/register/user/', {
    email,
    password: PASSWORD,
    first_name: 'Jet',
    last_name: 'Bakker',
    interests: ['muziek', 'film'],
  });
  expect(await registered.json()).toEqual({ succes: 'succes' });

  const login = await post('/api/', {
    grant_type: 'password',
    username: email,
    password: PASSWORD,
    client_id: 'web',
    client_secret: '',
  });
  expect(login.headers.get('content-type')).toMatch(/^application\/json/);
  const first = (await login.json()) as Record<string, string>;
  expect(first.token_type).toBe('bearer');

  const refreshed = (await (
    await post('/api/', {
      grant_type: 'refresh_token',
      refresh_token: String(first.refresh_token),
      client_id: 'web',
      client_secret: '',
    })
  ).json()) as Record<string, string>;
  // The refreshed token is used from here on, since the refresh ends the first one: the next
  // checks expect 401 for the old token and 200 for the new.
  const token = String(refreshed.access_token);
  expect(token).not.toBe(first.access_token);
  expect((await post('/api/login/', { access_token: String(first.access_token) })).status).toBe(401);
  expect((await post('/api/login/', { access_token: token })).status).toBe(200);

  const record = (await (await post('/api/userinformation/getall/', { access_token: token })).json()) as {
    succes: string;
    user: Record<string, unknown>;
  };
  expect(record.succes).toBe('succes');
  // `preferences` comes back as JSON text, not as an array, and `private` as a number.
  // `toMatchObject` lets the record hold further fields.
  expect(record.user).toMatchObject({
    first_name: 'Jet',
    preferences: '["muziek","film"]',
    private: 0,
    bookmarks: [],
    likes: [],
  });

  // The size must agree with `imgInitW` and `imgInitH` in the form below.
  const picture = await sharp({ create: { width: 1000, height: 500, channels: 3, background: '#cc3366' } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('img', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'foto.jpg');
  const fields: Array<[string, string]> = [
    ['zoom', '106'],
    ['access_token', token],
    ['imgInitW', '1000'],
    ['imgInitH', '500'],
    ['imgW', '400'],
    ['imgH', '400'],
    ['cropW', '294'],
    ['cropH', '294'],
    ['imgX1', '53'],
    ['imgY1', '53'],
  ];
  // FormData keeps the order of its parts, so the image goes out first and the access token after
  // it.
  for (const [name, value] of fields) form.append(name, value);
  // No `Content-Type` is set here: `fetch` writes the multipart one itself, with the boundary that
  // separates the parts.
  const uploaded = await fetch(`${base}/api/register/cropImageNew/`, { method: 'POST', body: form });
  expect(uploaded.status).toBe(200);
  expect(((await uploaded.json()) as Record<string, unknown>).succes).toBe('succes');

  const image = await jsonp('/api/userinformation/getUserImage/', token);
  expect(image.copy).toBe(false);
  const url = String(image.url);
  expect(url.startsWith(`${base}/api/public/img/userprofilepicture/`)).toBe(true);
  // The picture is fetched without a token, as an image element would do it.
  const served = await fetch(url);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/jpeg');
  // The upload was 1000 pixels wide, so a width of 400 shows that the server made a new picture
  // and did not store the bytes as sent.
  expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(400);

  const after = (await (await post('/api/userinformation/getall/', { access_token: token })).json()) as {
    user: { profile_img: string };
  };
  // The user record holds just the tail of the address that `getUserImage` gives in full.
  expect(url.endsWith(after.user.profile_img)).toBe(true);
});

test('a feed request carrying the ids of thousands of cards is still answered', async () => {
  const account = await newAccount(server.app);
  // Each id takes 21 characters, as in `done_ids%5B%5D=100000`, so 3000 of them joined by `&` make
  // 65,999, above the 61,440 checked below.
  const ids = Array.from({ length: 3000 }, (_, index) => `done_ids%5B%5D=${String(100000 + index)}`);
  const address = `${base}/api/culture/getbycategory/muziek/3000/?callback=cb&${ids.join('&')}&access_token=${encodeURIComponent(account.access)}&_=1`;
  expect(address.length).toBeGreaterThan(60 * 1024);
  // This goes over a real connection because Node's HTTP parser by default refuses request headers
  // beyond 16 KiB; `inject` would bypass that parser and its limit.
  const reply = await fetch(address);
  expect(reply.status).toBe(200);
  expect((await reply.text()).startsWith('cb(')).toBe(true);
});

test('CORS answers only origins on the allow-list', async () => {
  const allowed = await testServer({ appOrigins: ['capacitor://localhost'] });
  const address = await allowed.app.listen({ host: '127.0.0.1', port: 0 });
  try {
    // Imitates the preflight a browser sends before a cross-origin request. Node's `fetch` lets
    // the caller set `Origin`, which a browser would forbid.
    const ask = (origin: string): Promise<Response> =>
      fetch(`${address}/api/login/`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
    expect((await ask('capacitor://localhost')).headers.get('access-control-allow-origin')).toBe(
      'capacitor://localhost',
    );
    // A missing header reads as null here, and its absence is what makes a browser block the
    // request.
    expect((await ask('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  } finally {
    await allowed.close();
  }
});

test("the app's simple requests (JSONP GET, form POST) are answered with CORS for allowed origins only", async () => {
  const allowed = await testServer({ appOrigins: ['capacitor://localhost'] });
  try {
    const account = await newAccount(allowed.app);
    // Returns promises of requests already under way. `inject` hands them to the app directly, so
    // this server never listens on a port.
    const requests = (origin: string): Array<Promise<LightMyRequestResponse>> => [
      allowed.app.inject({
        url: `/api/culture/specific/1/?callback=handleCultureInfo&access_token=${account.access}&_=1`,
        headers: { origin },
      }),
      allowed.app.inject({
        method: 'POST',
        url: '/api/search/searchall/museum/',
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        payload: `searchval=museum&access_token=${account.access}`,
      }),
    ];
    for (const reply of await Promise.all(requests('capacitor://localhost'))) {
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    }
    // Only the header is checked, not the status: CORS leaves it to the browser to withhold a
    // reply from a foreign origin.
    for (const reply of await Promise.all(requests('https://evil.example'))) {
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
  } finally {
    // `afterAll` closes just the shared server, so this one must be closed here, even when an
    // expectation fails.
    await allowed.close();
  }
});
