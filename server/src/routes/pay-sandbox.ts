// The sandbox gateway's payment page: what a payer sees in place of WeChat
// Pay's H5 page. Its two buttons settle the trade on the gateway's book, and
// the gateway then posts a signed notice to the back office, as the real
// service would. The page has no inline script or style: both are files here.
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/connection.js';
import type { Config } from '../config.js';
import { clock } from '../domain/clock.js';
import { NOTIFY_PATH, noticeBody, payConfig, SANDBOX_PAGE, sandboxGateway, sign, SIGNATURE_HEADER } from '../domain/wechat-pay.js';

/**
 * One pass over the text, so the & of an entity just inserted is not escaped again. The pattern
 * and the table must list the same five characters, or a match would turn into "undefined".
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
/**
 * Whole cents, zero or more: 12345 gives ¥123.45, and 5 gives ¥0.05 thanks to the padding.
 */
const yuan = (cents: number) => '¥' + Math.floor(cents / 100) + '.' + String(cents % 100).padStart(2, '0');

const STYLE = `body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f2f3f5;color:#1f2937}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
.brand{color:#07c160;font-weight:700;font-size:18px}.amount{font-size:34px;font-weight:800;margin:18px 0 4px}
.sub{color:#8a94a6;font-size:13px;word-break:break-all}.warn{color:#dc2626;font-size:13px;margin:14px 0}
button{display:block;width:100%;margin-top:12px;padding:12px;border:0;border-radius:10px;font:inherit;font-weight:600;cursor:pointer}
#pay{background:#07c160;color:#fff}#close{background:#e5e7eb}button:disabled{opacity:.5}
#result{margin-top:18px;font-weight:600}a{display:inline-block;margin-top:14px;color:#1f6feb}`;

/**
 * The same script serves every trade, so it takes the trade number from the body's data-no
 * attribute. A settled trade's page has no buttons, hence the checks before adding listeners. Both
 * buttons are disabled while a request runs; a failure enables them again, while success leaves
 * them off and reveals the link back.
 */
const SCRIPT = `(function(){
var no=document.body.getAttribute('data-no');var out=document.getElementById('result');var back=document.getElementById('back');
function act(action){var bs=document.querySelectorAll('button');for(var i=0;i<bs.length;i++)bs[i].disabled=true;
fetch('${SANDBOX_PAGE}/act',{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({no:no,action:action})})
.then(function(r){return r.json().then(function(j){if(!r.ok)throw new Error(j.error||'操作失败');return j;});})
.then(function(j){out.textContent=j.state==='SUCCESS'?'付款完成':'订单已关闭';back.hidden=false;})
.catch(function(e){out.textContent=e.message;for(var i=0;i<bs.length;i++)bs[i].disabled=false;});}
var p=document.getElementById('pay');if(p)p.addEventListener('click',function(){act('pay');});
var c=document.getElementById('close');if(c)c.addEventListener('click',function(){act('close');});
})();`;

export function paySandboxRoutes(app: FastifyInstance, db: DB, config: Config): void {
  // Built from the same inputs as in the order routes, so notices are signed with the key those
  // routes verify against.
  const pay = payConfig(process.env, config.testMode, config.publicWebOrigin);
  const backUrl = `${config.publicWebOrigin}/mp/#/shop?tab=orders`;

  app.get(SANDBOX_PAGE + '.js', async (_req, reply) => reply.type('application/javascript; charset=utf-8').send(SCRIPT));
  app.get(SANDBOX_PAGE + '.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(STYLE));

  app.get(SANDBOX_PAGE, async (req, reply) => {
    const no = String((req.query as Record<string, unknown>).no ?? '');
    const t = sandboxGateway.query(db, no);
    // The payer has the page open: the trade is being paid until a button settles it.
    if (t && t.state === 'NOTPAY') sandboxGateway.setState(db, no, 'USERPAYING');
    // `t` was read before the state change above and may still say NOTPAY, so both unsettled
    // states count as open.
    const open = !!t && (t.state === 'NOTPAY' || t.state === 'USERPAYING');
    const body = !t
      ? '<p id="result">交易不存在</p>'
      : `<div class="amount">${esc(yuan(t.amount_cents))}</div><div class="sub">${esc(t.description)}</div><div class="sub">商户单号 ${esc(no)}</div>
<p class="warn">沙箱支付页：不会真实扣款</p>
${open ? '<button type="button" id="pay">支付成功</button><button type="button" id="close">关闭订单</button><p id="result"></p>' : `<p id="result">${t.state === 'SUCCESS' ? '付款完成' : '订单已关闭'}</p>`}`;
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信支付（沙箱）</title><link rel="stylesheet" href="${SANDBOX_PAGE}.css"></head>
<body data-no="${esc(no)}"><main><div class="brand">微信支付 · 沙箱</div>${body}<a id="back" href="${esc(backUrl)}"${open ? ' hidden' : ''}>返回商户</a></main>
<script src="${SANDBOX_PAGE}.js"></script></body></html>`;
    // The page shows the trade's state at this moment; a cached copy could offer buttons for a
    // trade that is already settled.
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
  });

  app.post(SANDBOX_PAGE + '/act', async (req, reply) => {
    const b = (req.body || {}) as { no?: unknown; action?: unknown };
    if (typeof b.no !== 'string' || (b.action !== 'pay' && b.action !== 'close')) return reply.code(400).send({ error: '请求内容格式不正确' });
    const t = sandboxGateway.query(db, b.no);
    if (!t) return reply.code(404).send({ error: '交易不存在' });
    // A settled trade is final here, so a second tab or a repeated request cannot settle it again
    // or send another notice.
    if (t.state !== 'NOTPAY' && t.state !== 'USERPAYING') return reply.code(400).send({ error: '交易已结束' });
    const state = b.action === 'pay' ? 'SUCCESS' : 'CLOSED';
    // A closed trade gets no transaction id; the order side treats the empty string as nothing new
    // and keeps what it has.
    const txn = state === 'SUCCESS' ? 'SBX' + clock.now().getTime() : '';
    // The gateway's book changes before the notice goes out, so a query made in between already
    // sees the new state.
    sandboxGateway.setState(db, b.no, state, txn);
    // `t` is the trade as it was before the change, so its state and transaction id are
    // overridden. The resulting string is both signed and sent, as the receiver verifies the raw
    // text.
    const payload = noticeBody({ ...t, state, transaction_id: txn });
    // Told as the outside service tells it: a signed notice to the notify address.
    await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: sign(pay.notifyKey, payload) },
      payload,
    });
    // This is the gateway's own state, whatever the notify route answered. If the notice was not
    // accepted, a later query from the order side can still pick the state up.
    return { state };
  });
}
