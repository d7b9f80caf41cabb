/*
 * Stores chat messages in one table, kefu_messages, and serves them to two sides. The browser
 * script makes the visitor token, posts messages with it and polls for rows with ids above the
 * highest it has shown. The operator commands list the rows and add staff replies under the
 * visitor hash of a chosen message, from where the history endpoint serves them. Ids therefore
 * serve both as the order of a thread and as the polling position.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/index.js';
import { endpoint } from '../http/endpoint.js';
import { ok, refuse } from '../http/envelope.js';
import { int, opt, str } from '../http/params.js';
import type { OpsCommand } from '../module.js';
import { dateMinute } from '../core/format.js';
import { plainText } from '../core/terminal.js';
import { safeText } from '../core/text.js';

/**
 * The customer-service chat: a page of the server's own where a visitor leaves messages, and
 * operators answer them from the command line. A visitor is known by a random token that the
 * page keeps in its storage; only its SHA-256 is stored.
 */

export const kefuPagePath = '/pages/kefu.html';
/**
 * Service runs from the opening hour up to, but not including, the closing hour. Both values also
 * build the text shown to visitors, so a change here reaches the page and the replies together.
 */
export const KEFU_OPEN_HOUR = 9;
export const KEFU_CLOSE_HOUR = 22;
/** Messages one visitor may send in ten minutes. */
export const KEFU_BURST = 20;

/**
 * The hash has no salt, so the same token gives the same value on each request and can be looked
 * up by equality.
 */
const hashVisitor = (token: string) => createHash('sha256').update(token).digest('hex');
/**
 * Matches the token made by the page script: 16 random bytes written as 32 lowercase hex digits.
 * Change the two together, or the page's own requests are refused.
 */
const visitor = () => str({ pattern: /^[0-9a-f]{32}$/ });

export function serviceOpen(ms: number): boolean {
  // getHours reads the hour in the time zone of the server process. There 21:59 is open and 22:00
  // is closed.
  const h = new Date(ms).getHours();
  return h >= KEFU_OPEN_HOUR && h < KEFU_CLOSE_HOUR;
}

const HOURS = `每天 ${String(KEFU_OPEN_HOUR).padStart(2, '0')}:00-${KEFU_CLOSE_HOUR}:00`;

/**
 * Returns at most 200 rows with ids strictly above afterId, oldest first; 0 starts from the
 * beginning. A thread of 450 messages takes three calls, of 200, 200 and 50 rows, if the caller
 * passes on the last id each time.
 */
async function thread(db: DB, visitorHash: string, afterId: number) {
  return db
    .selectFrom('kefu_messages')
    .select(['id', 'sender', 'text', 'created_at'])
    .where('visitor_hash', '=', visitorHash)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(200)
    .execute();
}

/**
 * The shape the page script reads, for history rows and for a message just sent alike. The
 * contact, the address and the visitor hash stay on the server.
 */
const wire = (m: { id: number; sender: string; text: string; created_at: number }) => ({ id: m.id, from: m.sender, text: m.text, time: dateMinute(m.created_at) });

export const kefuEndpoints = [
  endpoint({
    key: 'kefu_history',
    params: { visitor: visitor(), after_id: opt(int({ min: 0 }), 0) },
    async handler({ params, ctx }) {
      // A token without messages gives an empty list and still a success, which is what a first
      // visit gets.
      const rows = await thread(ctx.db, hashVisitor(params.visitor), params.after_id);
      return ok({ data: rows.map(wire), online: serviceOpen(ctx.clock()), hours: HOURS }, '获取成功');
    },
  }),
  endpoint({
    key: 'kefu_send',
    method: 'POST',
    params: { visitor: visitor(), text: opt(str({ max: 2000 }), ''), contact: opt(str({ max: 64 }), '') },
    async handler({ params, ctx, ip }) {
      const text = safeText(params.text.trim(), { lines: true });
      // Checked after trimming and cleaning, so a message of nothing but spaces is refused here.
      if (!text) return refuse('请输入留言内容');
      // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
      // length would count it twice.
      if ([...text].length > 500) return refuse('留言不能超过500个字');
      const now = ctx.clock();
      const h = hashVisitor(params.visitor);
      // Counts by token or by address, so a fresh token from the same address does not reset the
      // count, and neither does a new address with the same token. Visitors behind one address
      // share the allowance. Staff rows carry the visitor's hash too, and the sender condition
      // keeps them from using it up.
      const recent = await ctx.db
        .selectFrom('kefu_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('visitor_hash', '=', h), eb('ip', '=', ip)]))
        .where('sender', '=', 'user')
        .where('created_at', '>', now - 600_000)
        .executeTakeFirstOrThrow();
      if (Number(recent.n) >= KEFU_BURST) return refuse('发送太频繁，请稍后再试');
      // The stored row is returned because the page needs its id: it shows the message at once and
      // skips it if a poll brings it again.
      const row = await ctx.db
        .insertInto('kefu_messages')
        .values({ visitor_hash: h, sender: 'user', text, contact: safeText(params.contact.trim()), ip, created_at: now })
        .returning(['id', 'sender', 'text', 'created_at'])
        .executeTakeFirstOrThrow();
      // The message is kept at any hour; only the wording of the confirmation depends on the
      // service time.
      return ok(wire(row), serviceOpen(now) ? '留言已发送，客服会尽快回复您' : '留言已发送，客服将在服务时间内回复您');
    },
  }),
];

export const kefuOps: Record<string, OpsCommand> = {
  'kefu list': {
    usage: 'kefu list [--limit N]  (latest visitor messages; reply with "kefu reply <id> <text>")',
    async run(args, { db, print }) {
      const limit = args[0] === '--limit' && args[1] ? Math.min(500, Math.max(1, Number(args[1]) || 20)) : 20;
      // Descending order picks the newest rows. They are reversed for printing, so the latest
      // message ends up at the bottom, nearest the prompt.
      const rows = await db.selectFrom('kefu_messages').selectAll().orderBy('id', 'desc').limit(limit).execute();
      if (rows.length === 0) print('no messages');
      for (const m of rows.reverse()) print(`#${m.id} ${dateMinute(m.created_at)} [${m.visitor_hash.slice(0, 8)}] ${m.sender}${m.contact ? ` (${plainText(m.contact)})` : ''}: ${plainText(m.text)}`);
    },
  },
  'kefu reply': {
    usage: 'kefu reply <message id> <text...>  (answers the visitor who wrote that message)',
    // The words after the id arrive as separate arguments and are joined with single spaces.
    async run([id, ...words], { db, print, clock }) {
      const text = words.join(' ').trim();
      // The digits test runs before the query, so Number(id) below cannot be NaN.
      if (!id || !/^\d+$/.test(id)) throw new Error('a message id is needed');
      if (!text) throw new Error('a reply text is needed');
      // The message only serves to find the thread, so any id from the same conversation leads to
      // the same visitor.
      const m = await db.selectFrom('kefu_messages').select('visitor_hash').where('id', '=', Number(id)).executeTakeFirst();
      if (!m) throw new Error(`no message #${id}`);
      const row = await db
        .insertInto('kefu_messages')
        .values({ visitor_hash: m.visitor_hash, sender: 'staff', text, contact: '', ip: '', created_at: clock() })
        .returning('id')
        .executeTakeFirstOrThrow();
      print(`reply #${row.id} sent`);
    },
  },
};

/**
 * HOURS is filled in once, when the module loads. The script looks up the elements by these ids,
 * and its tag stands last in the body so that they exist when it runs.
 */
const PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>在线客服</title>
<link rel="stylesheet" href="/pages/kefu.css">
</head><body>
<main id="log" aria-live="polite">
  <div class="row staff"><div class="who">岚鸮客服</div><div class="bubble">您好，欢迎来到岚鸮赛事客服中心！请描述您遇到的问题，我们会尽快回复您。<br>请勿向任何人透露密码和短信验证码。</div></div>
  <div class="hours" id="hours">服务时间：${HOURS}</div>
</main>
<form id="form" autocomplete="off">
  <input id="contact" aria-label="联系方式" maxlength="20" placeholder="联系方式(QQ或者手机号，选填)">
  <div class="send"><textarea id="text" aria-label="您的问题" maxlength="500" rows="1" placeholder="请输入您的问题"></textarea><button id="btn" type="submit">发送</button></div>
  <div id="tip" class="tip"></div>
</form>
<script src="/pages/kefu.js"></script>
</body></html>`;

/**
 * The row, user, who, bubble and sys classes are set by the script as it adds messages and notes.
 * The pre-wrap rule on bubbles keeps the line breaks a sender typed.
 */
const CSS = `*{box-sizing:border-box;margin:0;padding:0}
html,body{height:100%}
body{font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f3f5f7;color:#222;display:flex;flex-direction:column}
main{flex:1;overflow-y:auto;padding:14px 12px 8px}
.row{display:flex;flex-direction:column;margin-bottom:12px;max-width:86%}
.row.user{margin-left:auto;align-items:flex-end}
.who{font-size:12px;color:#646b74;margin:0 4px 3px}
.bubble{background:#fff;border-radius:4px 14px 14px 14px;padding:9px 12px;word-break:break-word;white-space:pre-wrap;box-shadow:0 1px 2px rgba(0,0,0,.05)}
.row.user .bubble{background:#8BB500;color:#fff;border-radius:14px 4px 14px 14px}
.hours{text-align:center;font-size:12px;color:#646b74;margin:4px 0 14px}
.sys{text-align:center;font-size:12px;color:#646b74;margin:-4px 0 12px}
form{background:#fff;border-top:1px solid #e5e8eb;padding:8px 10px calc(8px + env(safe-area-inset-bottom))}
#contact{width:100%;border:1px solid #e5e8eb;border-radius:6px;padding:6px 8px;font-size:13px;margin-bottom:6px;outline:none}
.send{display:flex;gap:8px;align-items:flex-end}
textarea{flex:1;resize:none;border:1px solid #e5e8eb;border-radius:6px;padding:7px 8px;font:inherit;max-height:96px;outline:none}
#contact:focus,textarea:focus{border-color:#8BB500}
button{background:#587500;color:#fff;border:0;border-radius:6px;padding:8px 16px;font-size:15px}
button:disabled{opacity:.5}
.tip{font-size:12px;color:#d73a49;min-height:0}
`;

/**
 * Reuses the stored token or makes a new one; if storage fails, the token lasts as long as the
 * page. Adding 256 before cutting the first digit keeps leading zeros: 5 becomes "105", then "05".
 * The seen map drops a message that both a send reply and a poll deliver. Texts are set through
 * textContent, so markup in them shows as plain characters. Polling runs every 8 seconds and
 * pauses while the tab is hidden. Being inside a template literal, the script needs escapes for
 * backticks and backslashes.
 */
const SCRIPT = `(function(){
  var KEY='kefu_visitor', log=document.getElementById('log'), form=document.getElementById('form');
  var text=document.getElementById('text'), contact=document.getElementById('contact'), btn=document.getElementById('btn'), tip=document.getElementById('tip');
  var visitor=null, lastId=0, seen={};
  try{visitor=localStorage.getItem(KEY)}catch(e){}
  if(!/^[0-9a-f]{32}$/.test(visitor||'')){
    var b=new Uint8Array(16);crypto.getRandomValues(b);
    visitor=Array.prototype.map.call(b,function(x){return(x+256).toString(16).slice(1)}).join('');
    try{localStorage.setItem(KEY,visitor)}catch(e){}
  }
  function api(key,data,post){
    var url='/api/v1/'+key, opt={method:post?'POST':'GET'};
    if(post){opt.headers={'content-type':'application/json'};opt.body=JSON.stringify(data)}
    else url+='?'+new URLSearchParams(data).toString();
    return fetch(url,opt).then(function(r){if(!r.ok)throw new Error('status');return r.json()});
  }
  function add(m){
    if(seen[m.id])return; seen[m.id]=1; if(m.id>lastId)lastId=m.id;
    var row=document.createElement('div'); row.className='row '+(m.from==='staff'?'staff':'user');
    var who=document.createElement('div'); who.className='who'; who.textContent=(m.from==='staff'?'岚鸮客服 ':'我 ')+m.time;
    var bubble=document.createElement('div'); bubble.className='bubble'; bubble.textContent=m.text;
    row.appendChild(who); row.appendChild(bubble); log.appendChild(row);
  }
  function note(t){var d=document.createElement('div');d.className='sys';d.textContent=t;log.appendChild(d)}
  function bottom(){log.scrollTop=log.scrollHeight}
  function poll(first){
    return api('kefu_history',{visitor:visitor,after_id:lastId}).then(function(body){
      if(body.code!==1)return;
      var c=body.content, before=lastId; (c.data||[]).forEach(add);
      if(first&&!c.online)note('当前为非服务时间，您的留言将在服务时间内回复');
      if(lastId!==before)bottom();
    }).catch(function(){});
  }
  form.addEventListener('submit',function(ev){
    ev.preventDefault(); var t=text.value.trim(); tip.textContent='';
    if(!t){tip.textContent='请输入留言内容';return}
    btn.disabled=true;
    api('kefu_send',{visitor:visitor,text:t,contact:contact.value.trim()},true).then(function(body){
      if(body.code===1){add(body.content);note(body.msg);text.value='';bottom()}
      else tip.textContent=body.msg||'发送失败，请稍后重试';
    }).catch(function(){tip.textContent='网络错误，请稍后重试'}).then(function(){btn.disabled=false});
  });
  poll(true); setInterval(function(){if(!document.hidden)poll(false)},8000);
})();`;

/** Serves the chat page and its style and script (same origin, no inline script). */
export function kefuRoutes(app: FastifyInstance): void {
  // With default-src 'none', each kind of resource must be listed to load. connect-src lets the
  // script reach the API, and form-action can be 'none' because the script cancels the normal
  // submit and uses fetch.
  const headers = {
    'cache-control': 'no-cache',
    'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'",
    'referrer-policy': 'no-referrer',
  };
  // The type is set by hand because Fastify sends a plain string as text/plain, which a browser
  // would not render as a page.
  app.get(kefuPagePath, async (_req, res) => res.headers(headers).type('text/html; charset=utf-8').send(PAGE));
  app.get('/pages/kefu.css', async (_req, res) => res.headers(headers).type('text/css; charset=utf-8').send(CSS));
  // This path and the one for the style are written into the page's markup, so they have to change
  // together.
  app.get('/pages/kefu.js', async (_req, res) => res.headers(headers).type('application/javascript; charset=utf-8').send(SCRIPT));
}
