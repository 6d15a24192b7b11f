// What the sign-in page costs before anyone has signed in (bytes on the wire,
// headers included, and requests), and how long a page opened right after
// sign-in takes to paint. Run alone: node scripts/bench/signin-transfer.mjs <base>
import { chromium } from '@playwright/test';
import { chromiumPath } from '../chromium.mjs';

/** Bytes on the wire and requests of one fresh load of `url`, until the sign-in card shows and the network is idle. */
async function transfer(browser, url, ready = '#auth') {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.requestWillBeSent', () => { requests++; });
  cdp.on('Network.loadingFinished', (e) => { bytes += e.encodedDataLength; });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.locator(ready).first().waitFor({ state: 'visible' });
  await context.close();
  return { bytes, requests };
}

/** Milliseconds from opening `path` signed in to the first frame that shows `selector`. */
async function paintAfterSignIn(browser, base, tokenKey, token, path, selector) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [tokenKey, token]);
  await page.goto(`${base}/admin/#/`, { waitUntil: 'commit' });
  const t0 = await page.evaluate(() => performance.timeOrigin);
  await page.locator(selector).first().waitFor({ state: 'visible' });
  const t = await page.evaluate((start) => performance.timeOrigin + performance.now() - start, t0);
  if (path) {
    const nav = await page.evaluate(
      ([hash, sel]) =>
        new Promise((resolve) => {
          const start = performance.now();
          location.hash = hash;
          const seen = () => [...document.querySelectorAll(sel)].some((n) => n.offsetParent !== null);
          const tick = () => (seen() ? resolve(performance.now() - start) : requestAnimationFrame(tick));
          requestAnimationFrame(tick);
        }),
      [path, '#view .hq-pane .pager-info'],
    );
    await context.close();
    return { home: t, next: nav };
  }
  await context.close();
  return { home: t };
}

export async function signinTransfer(base, hqToken) {
  const executablePath = chromiumPath();
  if (!executablePath) return undefined;
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const out = { admin: await transfer(browser, `${base}/admin/`), agent: await transfer(browser, `${base}/agent/`), mp: await transfer(browser, `${base}/mp/`, 'input[type=password]') };
    if (hqToken) out.paint = await paintAfterSignIn(browser, base, 'dudiziv.token.hq', hqToken, '#/terminals', '#view .stat, #view .card');
    return out;
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && process.argv[1].endsWith('signin-transfer.mjs')) {
  const base = process.argv[2] || 'http://127.0.0.1:8080';
  console.log(JSON.stringify(await signinTransfer(base, process.argv[3]), null, 1));
}
