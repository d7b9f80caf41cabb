/*
 * Renders the sandbox's payment page as one HTML string with its style and script inline.
 * `checkoutPage` gives an error card when there is no order; otherwise it joins the amount, the
 * order's details and, until the order is paid, a confirm button. The button posts the order's
 * token to `SANDBOX_CONFIRM`, and on success the page reloads so that the server renders the paid
 * state.
 */
import type { Calendar } from '../core/calendar.js';
import { centsToText } from '../db/money.js';
import { SANDBOX_CONFIRM } from './providers.js';

/**
 * Null and undefined become empty text. The replacement is a single pass, so the ampersands it
 * writes are not escaped again; quotes are covered too, which lets the result stand inside a
 * quoted attribute.
 */
const esc = (s: unknown): string =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Goes into the style element unescaped, so it must stay a constant without a closing style tag.
 */
const STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
body{font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f2f3f5;color:#222;padding:16px}
.card{background:#fff;border-radius:10px;padding:18px 16px;margin-bottom:14px}
.brand{font-size:13px;color:#888;text-align:center;margin-bottom:6px}
.amount{font-size:34px;font-weight:700;text-align:center;margin:4px 0 2px}
.amount small{font-size:18px;margin-right:2px}
.sub{text-align:center;color:#888;font-size:13px}
.row{display:flex;justify-content:space-between;padding:9px 0;border-bottom:1px solid #f0f0f0;font-size:14px}
.row:last-child{border-bottom:0}
.row span:first-child{color:#888}
button{display:block;width:100%;height:46px;border:0;border-radius:23px;background:#8BB500;color:#fff;font-size:17px}
button[disabled]{opacity:.6}
.done{color:#8BB500;font-size:20px;font-weight:700;text-align:center;margin:8px 0}
.err{color:#e54d42;text-align:center;min-height:22px;margin-top:10px;font-size:14px}
.note{color:#aaa;font-size:12px;text-align:center;margin-top:14px}
`;

/**
 * `amount` and `coins` are in cents. `channel` is the text shown to the payer, which the route
 * works out from the channel's type or name.
 */
export interface CheckoutOrder {
  order_no: string;
  amount: number;
  coins: number;
  status: string;
  created_at: number;
  pay_token: string;
  channel: string;
}

/**
 * Leaves the body and html elements open; the caller must close them. The no-referrer rule matters
 * because the page's address carries the order's token.
 */
function head(title: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,user-scalable=no"><meta name="referrer" content="no-referrer"><title>${esc(title)}</title><style>${STYLE}</style></head><body>`;
}

/** The sandbox's payment page for one order: what is paid, what it buys, and "确认支付". */
export function checkoutPage(order: CheckoutOrder | null, calendar: Calendar): string {
  if (!order) return `${head('收银台')}<div class="card"><p class="err">订单不存在</p></div></body></html>`;
  // Any status other than `paid` is shown as payable.
  const paid = order.status === 'paid';
  const rows = `<div class="card">
<div class="row"><span>订单编号</span><span>${esc(order.order_no)}</span></div>
<div class="row"><span>支付方式</span><span>${esc(order.channel)}</span></div>
<div class="row"><span>获得岚鸮果</span><span>${centsToText(order.coins)}</span></div>
<div class="row"><span>下单时间</span><span>${esc(calendar.dateTime(order.created_at))}</span></div>
</div>`;
  const top = `<div class="card"><p class="brand">岚鸮支付 · 沙箱</p><p class="amount"><small>¥</small>${centsToText(order.amount)}</p>${
    paid ? '<p class="done">支付成功</p><p class="sub">岚鸮果已到账</p>' : '<p class="sub">请确认支付金额</p>'
  }</div>`;
  // A paid order gets neither button nor script, so a reload after success offers nothing more to
  // press. The token is written as a JSON string with the less-than sign escaped, so its text
  // cannot end the script element early. The button stays disabled while a request runs and comes
  // back on failure. Success is read from `code` in the reply, since a refusal also arrives as
  // ordinary JSON.
  const action = paid
    ? ''
    : `<button id="pay" type="button">确认支付</button><p class="err" id="err"></p>
<script>
(function(){
  var btn=document.getElementById('pay'),err=document.getElementById('err');
  btn.addEventListener('click',function(){
    btn.disabled=true;err.textContent='';
    fetch(${JSON.stringify(SANDBOX_CONFIRM)},{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({tn:${JSON.stringify(order.pay_token).replace(/</g, '\\u003c')}})})
      .then(function(r){return r.json()})
      .then(function(b){if(b&&b.code===1){location.reload()}else{err.textContent=(b&&b.msg)||'支付失败';btn.disabled=false}})
      .catch(function(){err.textContent='网络错误，请稍后重试';btn.disabled=false});
  });
})();
</script>`;
  return `${head('收银台')}${top}${rows}${action}<p class="note">沙箱环境，不会产生真实扣款</p></body></html>`;
}
