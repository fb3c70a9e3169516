import { expect, type Page, type Request, type Route } from '@playwright/test';

/** The ways a call can fail on the way to the server and back. */
export const FAULTS = [
  'refused',
  'no answer',
  '500 envelope',
  '500 bare',
  'code ≠ 0',
  'bad JSON',
  'cut off',
] as const;
export type Fault = (typeof FAULTS)[number];

/** The server's message in the refusal the harness answers, so the page can be searched for it. */
export const REFUSAL_TEXT = '服务暂时无法处理，请稍后再试';

/** Whether the request reached the server before the fault: only then may it have taken effect. */
export const reachesServer = (fault: Fault) => fault === 'cut off';

const API = '/api/android-c';

async function answerWith(route: Route, fault: Fault): Promise<void> {
  switch (fault) {
    case 'refused':
      return route.abort('connectionrefused');
    case 'no answer':
      return route.abort('timedout');
    case '500 envelope':
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ code: 500, message: '服务器内部错误', data: null }),
      });
    case '500 bare':
      return route.fulfill({
        status: 500,
        contentType: 'text/plain',
        body: 'Internal Server Error',
      });
    case 'code ≠ 0':
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ code: 4001, message: REFUSAL_TEXT, data: null }),
      });
    case 'bad JSON':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"da' });
    case 'cut off': {
      // The server does the work; the answer breaks off half-way.
      const response = await route.fetch();
      const text = await response.text();
      return route.fulfill({ response, body: text.slice(0, Math.floor(text.length / 2)) });
    }
  }
}

/** Fails the next `times` requests to an API path (the path without prefix) with `fault`. */
export async function failNext(page: Page, path: string, fault: Fault, times = 1): Promise<void> {
  await page.route(
    (url) => url.pathname === API + path,
    // A request still open when the case's page closes has nowhere to go: that is no failure.
    (route) => answerWith(route, fault).catch(() => undefined),
    { times },
  );
}

/** Resolves when the page has had an answer (or a failure) for a request to `path`. */
export function callSettled(page: Page, path: string, timeout = 20_000): Promise<void> {
  const settled = new Promise<void>((resolve, reject) => {
    const seen = (request: Request) => {
      if (new URL(request.url()).pathname !== API + path) return;
      stop();
      resolve();
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the page made no call to ${path}`));
    }, timeout);
    const stop = () => {
      clearTimeout(timer);
      page.off('requestfinished', seen);
      page.off('requestfailed', seen);
    };
    page.on('requestfinished', seen);
    page.on('requestfailed', seen);
  });
  // A case that fails before it waits must not leave the rejection unhandled.
  settled.catch(() => undefined);
  return settled;
}

/**
 * What went wrong on the page that no rule allows: uncaught errors, console errors (the page's
 * own failed requests are expected and left out) and the crash screen.
 */
export function watchPage(page: Page): () => Promise<string[]> {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message.slice(0, 80)}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (/Failed to load resource|net::ERR_/.test(text)) return;
    problems.push(`console: ${text.slice(0, 80)}`);
  });
  return async () => {
    if (await page.getByText('页面出现异常').count()) problems.push('crash screen');
    return problems.splice(0);
  };
}

const ANSI_COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** Passes when `check` passes within a short time; answers the failure in one short line. */
export async function verdict(check: () => Promise<void>): Promise<string | null> {
  try {
    await check();
    return null;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    const lines = text.replace(ANSI_COLOUR, '').split('\n');
    const first = lines.find((line) => line.trim() !== '') ?? text;
    const what = lines
      .filter((line) => /^\s*(Locator|Expected|Received):/.test(line))
      .map((line) => line.trim())
      .join(' ');
    return `${first.replace(/^expect\((\w+)\)\./, '').replace(/ failed$/, '')} ${what}`
      .trim()
      .slice(0, 140);
  }
}

export const STALE_MARK = '未能更新，显示的是上次的数据';

/** A read that failed keeps what is known with the mark (or shows the server's refusal). */
export async function expectKeptWithMark(page: Page, fault: Fault, known: string): Promise<void> {
  await expect(page.getByText(known).first()).toBeVisible({ timeout: 8_000 });
  if (fault === 'code ≠ 0') {
    await expect(
      page.getByText(STALE_MARK).or(page.getByText(REFUSAL_TEXT)).filter({ visible: true }).first(),
    ).toBeVisible({
      timeout: 8_000,
    });
  } else {
    await expect(page.getByText(STALE_MARK).first()).toBeVisible({ timeout: 8_000 });
  }
}

/** A guest of the real server and the bearer header of its session. */
export async function newGuest(
  page: Page,
  deviceId: string,
): Promise<{ profile: Record<string, unknown>; auth: Record<string, string> }> {
  const answer = await page.request.post(`${API}/auth/guest/enter`, {
    data: { deviceId, platform: 'android', appVersion: '1.0.0', sourceId: 'natural' },
  });
  const envelope = (await answer.json()) as { code: number; data: Record<string, unknown> };
  expect(envelope.code).toBe(0);
  return {
    profile: envelope.data,
    auth: { Authorization: `Bearer ${String(envelope.data.token)}` },
  };
}

/** One server call made directly, answering the envelope's data (code 0 is expected). */
export async function serverCall<T = unknown>(
  page: Page,
  auth: Record<string, string>,
  method: 'GET' | 'POST',
  path: string,
  payload: Record<string, string | number | boolean> = {},
): Promise<T> {
  const response =
    method === 'GET'
      ? await page.request.get(`${API}${path}`, { headers: auth, params: payload })
      : await page.request.post(`${API}${path}`, { headers: auth, data: payload });
  const envelope = (await response.json()) as { code: number; data: T; message: string };
  if (envelope.code !== 0 && envelope.code !== 200)
    throw new Error(`${path}: ${envelope.code} ${envelope.message}`);
  return envelope.data;
}

/**
 * The ad configuration as the server has it, without its splash: a start then goes straight to
 * the shell instead of showing a five-second ad, which the table would otherwise wait for at
 * every start. Registered before a case's fault, which then still takes the first call.
 */
export async function withoutSplash(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === `${API}/ad-config/sync`,
    async (route) => {
      try {
        const response = await route.fetch();
        const envelope = (await response.json()) as {
          data?: { config?: { slots?: Record<string, unknown> } | null };
        };
        delete envelope.data?.config?.slots?.yrf_kp;
        await route.fulfill({ response, json: envelope });
      } catch {
        // The case's page closed while the request was open.
      }
    },
  );
}
