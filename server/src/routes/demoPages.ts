/*
 * Answers two addresses under `/docs/`. In the embedded setup one is a survey list, form and
 * thank-you page steered by the query string alone, and the other redeems a sign-in ticket and
 * shows the user it belongs to. With PostgreSQL both only name the setting to fill in. Each page
 * leaves through `send`, which adds the style and headers and wraps the body with `page`; since
 * `page` escapes the title only, a handler has to escape outside text in its body itself.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiPath } from '@cyg/common';
import { maskPhone } from '@cyg/common/phone';
import { usesPostgres } from '../config.ts';
import { findUser } from '../repos/users.ts';
import { escapeHtml, page, POLICY } from './documents.ts';

/**
 * Stand-ins for the two outside sites the hub links to (the offer wall and the distribution platform), so every
 * tile leads somewhere in the embedded default. A deployment points the app at the real sites; with PostgreSQL
 * (a deployment) these addresses only say which setting is missing.
 */
export const DEMO_OFFER_WALL = '/docs/demo-offer-wall.html';
export const DEMO_DISTRIBUTION = '/docs/demo-distribution.html';

/**
 * These texts go into the markup unescaped, so entries must not contain characters such as `<` or
 * quotes. `as const` keeps each question a pair of text and options, which `offerWall`
 * destructures.
 */
const SURVEYS = [
  {
    id: 1,
    title: '阅读习惯小调查',
    reward: '0.50',
    questions: [
      ['你每天读小说多久？', ['不到半小时', '半小时到两小时', '两小时以上']],
      ['你最常读的题材？', ['都市', '玄幻', '言情', '悬疑']],
    ],
  },
  {
    id: 2,
    title: '手机使用情况问卷',
    reward: '0.30',
    questions: [
      ['你的手机用了多久？', ['一年以内', '一到三年', '三年以上']],
      ['你常在什么时候看手机？', ['通勤路上', '午休', '睡前']],
    ],
  },
  { id: 3, title: '短视频偏好调研', reward: '0.80', questions: [['你每天刷短视频多久？', ['几乎不刷', '一小时以内', '一小时以上']]] },
] as const;

/**
 * `send` puts this in front of the body, so the element sits inside `<body>`; the policy's
 * `style-src 'unsafe-inline'` is what lets it apply.
 */
const DEMO_STYLE =
  '<style>.demo{display:inline-block;margin-bottom:8px;padding:2px 8px;border-radius:4px;background:#fff3e0;color:#e65100;font-size:12px}' +
  '.card{display:block;margin:12px 0;padding:12px 14px;border-radius:10px;background:#f5f6f8;color:inherit;text-decoration:none}' +
  '.card b{display:block;font-size:16px}.reward{color:#f2553d}fieldset{border:0;margin:0 0 12px;padding:0}legend{font-weight:600;margin-bottom:4px}' +
  'label{display:block;padding:4px 0}button{width:100%;height:44px;border:0;border-radius:22px;background:#3c7cf4;color:#fff;font-size:16px}</style>';
const DEMO_BADGE = '<span class="demo">演示页面</span>';

/**
 * `default-src` does not govern where forms may submit, so `form-action 'self'` is added for the
 * survey form. The replacement looks for the literal `default-src 'none'`: if that text in
 * `POLICY` changes, the addition silently disappears.
 */
function send(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .header('content-security-policy', POLICY.replace("default-src 'none'", "default-src 'none'; form-action 'self'"))
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, DEMO_STYLE + body));
}

const unset = (setting: string, what: string) => `<h3>${what}未接入</h3><p>此部署没有配置${what}的地址。请在应用的部署设置中填写 <code>${setting}</code> 后重新构建应用。</p>`;

/**
 * Picks one of three views from the query: the list, a survey's form, or its thank-you page.
 * Nothing is stored between them.
 */
function offerWall(query: Record<string, string | undefined>): { title: string; body: string } {
  // Ids are compared as text, so `?survey=2` finds the second survey, while a missing or unknown
  // value such as `?survey=9` finds none and falls back to the list.
  const survey = SURVEYS.find((s) => String(s.id) === query.survey);
  if (!survey) {
    const cards = SURVEYS.map(
      (s) => `<a class="card" href="?survey=${s.id}" data-test="demo-survey"><b>${s.title}</b><span class="reward">完成奖励 ${s.reward} 元</span> · ${s.questions.length} 道题</a>`,
    ).join('');
    return { title: '问卷墙（演示）', body: `${DEMO_BADGE}<h3>问卷墙（演示）</h3><p>这是问卷平台的演示页面，正式部署时由问卷平台提供。</p>${cards}` };
  }
  // Checked only once a survey is known, so `?done=1` alone still shows the list. The chosen
  // answers arrive in the same query but are not read.
  if (query.done === '1') {
    return {
      title: '提交成功（演示）',
      body: `${DEMO_BADGE}<h3>感谢参与「${survey.title}」</h3><p>演示问卷不发放奖励；正式的问卷平台会在审核后把奖励记入你的收益。</p><a class="card" href="?">返回问卷列表</a>`,
    };
  }
  // The index in `name="q0"`, `name="q1"` makes each question its own radio group; with one shared
  // name, choosing an answer would clear the one before. `required` makes the browser ask for a
  // choice per question.
  const questions = survey.questions
    .map(
      ([q, options], i) =>
        `<fieldset><legend>${i + 1}. ${q}</legend>${options.map((o) => `<label><input type="radio" name="q${i}" value="${o}" required> ${o}</label>`).join('')}</fieldset>`,
    )
    .join('');
  // A GET form replaces the address's query with its own fields, so the survey id has to travel as
  // a hidden input. Submitting survey 2 leads to `?survey=2&done=1&q0=…&q1=…`, which this function
  // then answers with the thank-you page.
  return {
    title: `${survey.title}（演示）`,
    body: `${DEMO_BADGE}<h3>${survey.title}</h3><form method="get"><input type="hidden" name="survey" value="${survey.id}"><input type="hidden" name="done" value="1">${questions}<button type="submit">提交问卷</button></form>`,
  };
}

export default async function demoPageRoutes(app: FastifyInstance): Promise<void> {
  // Decided once at registration, so both routes exist in either setup and differ only in what
  // they answer.
  const embedded = !usesPostgres(app.config);

  app.get<{ Querystring: Record<string, string | undefined> }>(DEMO_OFFER_WALL, async (request, reply) => {
    if (!embedded) return send(reply, '问卷调查', unset('VITE_OFFER_WALL_URL', '问卷平台'));
    const { title, body } = offerWall(request.query);
    return send(reply, title, body);
  });

  // Signs in the way the real platform does: the ticket is redeemed server-side with the shared secret.
  app.get<{ Querystring: { ticket?: string } }>(DEMO_DISTRIBUTION, async (request, reply) => {
    // Returns before the ticket is redeemed, so a deployment's page never uses one up.
    if (!embedded) return send(reply, '分销平台', unset('VITE_DISTRIBUTION_LOGIN_URL', '分销平台'));
    // `inject` runs the request through this app's own routes without a network connection, so the
    // ticket meets the same handler an outside caller would. An absent ticket is sent as an empty
    // text, leaving the refusal and its message to that endpoint.
    const res = await app.inject({
      method: 'POST',
      url: ApiPath.redeemTicket,
      headers: { 'x-distribution-secret': app.config.distributionSecret },
      payload: { ticket: String(request.query.ticket ?? '') },
    });
    const answer = res.json<{ code: number; msg: string; userId?: number }>();
    // Both a zero code and a user id are needed before the look-up. A refused ticket and an id
    // without a user therefore end in the same failure page below.
    const user = answer.code === 0 && answer.userId !== undefined ? await findUser(app.db, answer.userId) : undefined;
    if (!user) {
      // The message comes from the endpoint's answer, so it is escaped; an empty one is replaced
      // by the general text. The page itself goes out with status 200.
      return send(reply, '分销平台（演示）', `${DEMO_BADGE}<h3>登录失败</h3><p data-test="demo-signin-error">${escapeHtml(answer.msg || '登录失败')}，请返回应用重新进入。</p>`);
    }
    // Only the masked number reaches the page; when masking gives an empty text, the phone part is
    // left out.
    const phone = maskPhone(user.phone);
    return send(
      reply,
      '分销平台（演示）',
      `${DEMO_BADGE}<h3>分销平台（演示）</h3><p>已通过澄页阁账号登录：</p>` +
        `<div class="card" data-test="demo-signed-in"><b>${escapeHtml(user.name)}</b>用户 ID ${user.id}${phone ? ` · 手机 ${escapeHtml(phone)}` : ''}</div>` +
        '<p>这是分销平台的演示页面：它像真实平台一样，在服务端用共享密钥兑换了登录票据。正式部署时由分销平台提供。</p>',
    );
  });
}
