/*
 * Serves the feedback form at two page addresses, one Chinese and one English, and takes its posts
 * at /common/feedback. A GET reads device values from the query string, looks up what that device
 * sent earlier and renders both into the page, keeping the device values as hidden inputs too. The
 * page's script posts those inputs as JSON. A post passes the origin and type guard, the size
 * limit, the content check and the hourly range limit, in that order, before it reaches the store.
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { networkRange, type RangeCounters } from '../../client-limits.ts';
import { peerAddress } from '../../peer.ts';
import { listPages } from '../../settings.ts';
import { webWriteGuard } from '../../web-writes.ts';
import { escapeHtml, htmlSender, page } from '../pages/pages.layout.ts';
import { FEEDBACK_CONTACT_MAX, FEEDBACK_CONTENT_MAX, FEEDBACK_FIELD_MAX, type FeedbackEntry, type FeedbackStore } from './feedback.store.ts';

/**
 * The same names serve as query keys, hidden input names and JSON body keys, so renaming one also
 * affects field() in the post handler and whoever builds links to the form.
 */
export const feedbackQueryKeys = ['ProductId', 'Version', 'Imei', 'UniqueId', 'AndroidId', 'ChannelId', 'MobileBrand'] as const;

/**
 * Query values and stored content come from outside, so they go through escapeHtml before entering
 * the markup; the fixed texts in t are mostly inserted as they are.
 */
function feedbackPage(lang: 'zh-CN' | 'en', query: Record<string, string>, recent: FeedbackEntry[]): string {
  const zh = lang === 'zh-CN';
  const t = zh
    ? { title: '意见反馈', content: '问题或建议', placeholder: '请描述您遇到的问题或建议（至少5个字）', contact: '联系方式（选填）', contactHint: '手机号或邮箱，方便我们联系您', submit: '提交', kefu: '联系在线客服', recent: '您最近的反馈', got: '本页收到的参数', sending: '正在提交…', done: '提交成功，感谢您的反馈！', failed: '提交失败，请稍后重试', short: '请至少输入5个字' }
    : { title: 'Feedback', content: 'Problem or suggestion', placeholder: 'Describe the problem or your suggestion (at least 5 characters)', contact: 'Contact (optional)', contactHint: 'Phone number or email, so we can reply', submit: 'Submit', kefu: 'Chat with customer service', recent: 'Your recent feedback', got: 'Values this page received', sending: 'Sending…', done: 'Thank you, your feedback has been sent!', failed: 'Sending failed, please try again later', short: 'Please enter at least 5 characters' };
  const shown = feedbackQueryKeys
    .map((k) => `<dt>${k}</dt><dd data-key="${k}">${escapeHtml(query[k] ?? '')}</dd>`)
    .join('');
  const hidden = feedbackQueryKeys.map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(query[k] ?? '')}">`).join('');
  // Times are shown in UTC to the minute: 1709600822000 becomes "2024-03-05 01:07". With no
  // earlier entries the heading is left out as well.
  const recentList = recent.length
    ? `<h2>${t.recent}</h2>
<ul id="recent">${recent
        .map((r) => `<li><span class="meta">${escapeHtml(new Date(r.time).toISOString().slice(0, 16).replace('T', ' '))}</span> ${escapeHtml(r.content)}</li>`)
        .join('')}</ul>`
    : '';
  // JSON.stringify turns the texts into a valid script literal. window.bc is looked up when the
  // button is clicked, so a browser without it can still send the form. Success needs both r.ok
  // and isSucceed, because several refusals below arrive with HTTP 200.
  const script = `
const f = document.getElementById('fb');
const s = document.getElementById('status');
const t = ${JSON.stringify({ sending: t.sending, done: t.done, failed: t.failed, short: t.short })};
document.getElementById('kefu').addEventListener('click', () => window.bc.bridgeFunction('{"type":"startKefu"}'));
f.addEventListener('submit', async (e) => {
  e.preventDefault();
  const data = Object.fromEntries(new FormData(f).entries());
  if (String(data.content || '').trim().length < 5) { s.textContent = t.short; s.className = 'status bad'; return; }
  const b = f.querySelector('button[type=submit]'); b.disabled = true; s.textContent = t.sending; s.className = 'status';
  try {
    const r = await fetch('/common/feedback', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(data) });
    const j = await r.json();
    if (r.ok && j && j.isSucceed) { s.textContent = t.done; s.className = 'status ok'; f.reset(); }
    else { s.textContent = (j && j.message) || t.failed; s.className = 'status bad'; }
  } catch { s.textContent = t.failed; s.className = 'status bad'; }
  b.disabled = false;
});`;
  return page(
    lang,
    t.title,
    `<h1>${t.title}</h1>
<form id="fb" novalidate>
${hidden}
<label for="content">${t.content}</label>
<textarea id="content" name="content" maxlength="${FEEDBACK_CONTENT_MAX}" placeholder="${escapeHtml(t.placeholder)}"></textarea>
<label for="contact">${t.contact}</label>
<input id="contact" name="contact" type="text" maxlength="${FEEDBACK_CONTACT_MAX}" placeholder="${escapeHtml(t.contactHint)}">
<button type="submit">${t.submit}</button>
<div id="status" class="status" role="status"></div>
</form>
<button type="button" id="kefu" class="secondary">${t.kefu}</button>
${recentList}
<h2>${t.got}</h2>
<dl class="query">${shown}</dl>`,
    script,
  );
}

export interface FeedbackDeps {
  feedback: FeedbackStore;
  appOrigin: string;
  /**
   * Milliseconds since the epoch, since the stored value is later handed to new Date().
   */
  now(): number;
  /** Origins whose pages may post feedback: the form is the service's own page. */
  writeOrigins: ReadonlySet<string>;
  /** Where the per-range limits are counted. */
  rangeLimits: RangeCounters;
}

/** Entries per client range an hour: far more than anyone writes, far fewer than the table keeps. */
export const FEEDBACK_PER_HOUR = 20;
/** A whole post: the longest content and contact, escaped, with the device fields. */
export const FEEDBACK_BODY_BYTES = 32 * 1024;

/**
 * Builds a refusal: statusCode goes into the JSON body, while http sets the real response status
 * and stays 200 unless given.
 */
const answer = (c: Context, statusCode: number, message: string, http: 200 | 403 | 413 | 415 | 429 = 200) =>
  c.json({ statusCode, isSucceed: false, data: null, message }, http);

/** The feedback form, in Chinese and English, and where it posts. */
export function createFeedbackApp(deps: FeedbackDeps): Hono {
  const app = new Hono();
  const html = htmlSender(deps.appOrigin);
  // Keys missing from the query stay out of the result instead of becoming empty texts; longer
  // values are cut to 200 characters.
  const queryOf = (c: Context) => {
    const q: Record<string, string> = {};
    for (const k of feedbackQueryKeys) {
      const v = c.req.query(k);
      if (v !== undefined) q[k] = v.slice(0, FEEDBACK_FIELD_MAX);
    }
    return q;
  };
  // Entries sent without an Imei are stored with an empty one, so looking up an empty value would
  // list the feedback of unrelated devices.
  const recentOf = async (q: Record<string, string>) => (q.Imei ? deps.feedback.latestFor(q.Imei) : []);
  app.get(listPages.feedbackZh, async (c) => {
    const q = queryOf(c);
    return html(c, feedbackPage('zh-CN', q, await recentOf(q)));
  });
  app.get(listPages.feedbackEn, async (c) => {
    const q = queryOf(c);
    return html(c, feedbackPage('en', q, await recentOf(q)));
  });

  const perRange = deps.rangeLimits('feedback', FEEDBACK_PER_HOUR, 3_600_000);
  // Hono runs handlers in the order they are registered, so these checks must stay above the post
  // handler. The guard comes first and can refuse before the body is read.
  app.use(
    '/common/feedback',
    webWriteGuard(deps.writeOrigins, (c, why) => (why === 'origin' ? answer(c, 403, '请求来源不被允许', 403) : answer(c, 415, '请求格式错误', 415))),
    bodyLimit({
      maxSize: FEEDBACK_BODY_BYTES,
      // The rest of an oversized body may still be unread, so the connection is not offered for
      // another request.
      onError: (c) => {
        c.header('Connection', 'close');
        return answer(c, 413, '反馈内容过长', 413);
      },
    }),
  );
  app.post('/common/feedback', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      // Broken JSON falls into the check below and gets the same reply as null, a list or a bare
      // value.
      body = undefined;
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return c.json({ statusCode: 400, isSucceed: false, data: null, message: '请求格式错误' });
    }
    const b = body as Record<string, unknown>;
    // Trims first and cuts afterwards, so leading blanks don't use up the limit. A value that is
    // not a string counts as empty.
    const str = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');
    const content = str(b.content, FEEDBACK_CONTENT_MAX);
    // Measured after trimming: "  abc  " counts as 3 and is refused. This comes before
    // perRange.take, so a post that is too short costs nothing from the hourly allowance.
    if (content.length < 5) return c.json({ statusCode: 400, isSucceed: false, data: null, message: '请至少输入5个字' });
    if (!(await perRange.take(networkRange(peerAddress(c))))) return answer(c, 429, '提交过于频繁，请稍后再试', 429);
    const field = (k: (typeof feedbackQueryKeys)[number]) => str(b[k], FEEDBACK_FIELD_MAX);
    try {
      await deps.feedback.add({
        time: deps.now(),
        content,
        contact: str(b.contact, FEEDBACK_CONTACT_MAX),
        productId: field('ProductId'),
        version: field('Version'),
        imei: field('Imei'),
        uniqueId: field('UniqueId'),
        androidId: field('AndroidId'),
        channelId: field('ChannelId'),
        mobileBrand: field('MobileBrand'),
      });
    } catch {
      // The failure is reported in the body with HTTP 200, and the page shows its message. The
      // entry taken from the hourly allowance is not given back.
      return c.json({ statusCode: 500, isSucceed: false, data: null, message: '提交失败，请稍后重试' });
    }
    return c.json({ statusCode: 200, isSucceed: true, data: {}, message: '' });
  });
  return app;
}
