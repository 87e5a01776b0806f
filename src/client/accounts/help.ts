/*
 * Draws the user manual as a page and offers a form for sending feedback. The manual's text sits
 * in a constant table, which is turned into numbered cards, with a feedback card added at the end.
 * The finished page goes into the app root first, and only then are the top bar and the feedback
 * button bound, because the handlers need elements that are already in place. The form is a dialog
 * that reads its fields at the moment of sending, checks the content and posts it to the server.
 */
import { runAction } from '../shell/action.js';
import { html, Html, setHtml } from '../shell/html.js';
import { API } from '../shell/api.js';
import { openDialog } from '../shell/dialogs.js';
import { appRoot } from '../shell/router.js';
import { toast } from '../shell/toast.js';
import { bindTopbar, renderTopbar } from '../shell/topbar.js';

/** The operator's contact, shown under "联系方式"; each deployment puts its own here. */
export const OPERATOR_CONTACT = {
  phone: '400-800-1234',
  email: 'support@yunxiupu.cn',
  wechat: '400-800-1234',
};

/**
 * Looked up by zero-based section index, so index 0 shows 一. The seven sections of the table and
 * the feedback card use the first eight; a page of more than ten sections needs more entries here.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/**
 * A plain string becomes one paragraph; an array of pairs becomes a bulleted list with the first
 * part of each pair in bold.
 */
type Body = string | [name: string, text: string][];

/** The manual: each section's title and either one paragraph or a list of items. */
const HELP_SECTIONS: [title: string, body: Body][] = [
  [
    '系统简介',
    '芸岫谱把家族的家谱与红白喜事的礼簿合在一处管理：修谱、记人、看世系，也记礼金礼品、送礼往来。网页、手机浏览器（H5）和安卓 App 用的是同一套系统，数据保存在服务器上，各个设备看到的都是同一份。',
  ],
  [
    '账号与登录',
    '在登录页点“注册新用户”，填写用户名和密码即可注册，注册成功后自动登录。在另一台设备上用同一个账号登录，看到的是同样的家谱、礼簿和送礼记录。',
  ],
  [
    '家谱管理',
    [
      ['创建家谱', '在“家谱”页新建家谱，填写谱名、堂号、始祖与祖籍。'],
      ['录入成员', '逐个添加成员，填写生卒日期（公历或农历均可）、父母与配偶关系。'],
      ['世系图', '以世系图、书谱、吊线图三种方式查看家族传承，可缩放与全屏。'],
      ['字辈谱', '登记字辈诗，按代查看每一代的字辈用字与成员。'],
      ['数据导入导出', '以 JSON 或 Excel 导出整谱或部分成员，也可从模板表格导入。'],
      ['PDF 导出', '生成排版好的家谱 PDF，便于打印成册、分发族人。'],
    ],
  ],
  [
    '寻根广场',
    '在“寻根广场”浏览各家族公开的家谱，可按家族名、堂号、始祖或祖籍检索，逐代查看成员；如属同宗，可联系谱主索取邀请码申请加入。',
  ],
  [
    '礼簿（红白喜事）',
    [
      ['新建礼簿', '为一场喜事或白事建一本礼簿，写明事由、日期与主家。'],
      ['记录礼金', '逐笔登记来宾与金额，系统自动写出大写金额。'],
      ['记录礼品', '礼品、花圈、挽联等实物也可登记，注明数量。'],
      ['拍照识别', '拍下纸质礼单，识别出文字后核对录入，省去逐笔敲字。'],
      ['PDF 导出', '按传统红簿或白簿样式导出，合计金额以大写显示。'],
      ['数据导入导出', '礼簿可导出为表格或 JSON，导入时可选择覆盖或追加。'],
    ],
  ],
  [
    '数据安全建议',
    [
      ['定期备份', '定期把重要家谱和礼簿导出为 JSON 备份，妥善保存。'],
      ['保管密码', '密码请勿告诉他人，管理员账号尤其要设置强密码并妥善保管。'],
      ['核对识别结果', '拍照识别的内容可能有误，保存前请逐条核对姓名与金额。'],
    ],
  ],
  [
    '联系方式',
    [
      ['电话', OPERATOR_CONTACT.phone],
      ['邮箱', OPERATOR_CONTACT.email],
      ['微信', `${OPERATOR_CONTACT.wechat}（同电话）`],
    ],
  ],
];

function renderHelpBody(body: Body): Html {
  // The type test also narrows body, so below this line it can only be the list of pairs.
  if (typeof body === 'string') return html`<p>${body}</p>`;
  const items = body.map(([name, text]) => html`<li><strong>${name}</strong>：${text}</li>`);
  return html`<ul>${items}</ul>`;
}

function renderHelpSection(index: number, title: string, content: Html): Html {
  return html`<section class="card help-section"><h2>${NUMERALS[index]}、${title}</h2>${content}</section>`;
}

/** The user manual; open to signed-out visitors too. */
export function renderHelpPage(): void {
  const sections = HELP_SECTIONS.map(([title, body], i) =>
    renderHelpSection(i, title, renderHelpBody(body)),
  );
  // Added apart from the table because it holds a button, while table entries are text only.
  // sections.length is read before the push, so with seven table sections the index is 7 and the
  // card is numbered 八.
  sections.push(
    renderHelpSection(
      sections.length,
      '问题反馈',
      html`<p>使用中遇到问题或有改进建议，欢迎随时告诉我们。</p><p class="help-actions"><button type="button" class="btn btn-primary" data-act="feedback">📮 提交问题反馈</button></p>`,
    ),
  );
  setHtml(
    appRoot(),
    html`${renderTopbar()}<main class="page help-page">
    <header class="help-head"><h1>使用帮助</h1><p class="muted">芸岫谱 · 全端使用手册（网页 / H5 / 安卓App通用）</p></header>
    ${sections}
  </main>`,
  );
  bindTopbar();
  // The button exists only once setHtml has drawn the feedback card, and the non-null assertion
  // relies on its data-act staying "feedback".
  appRoot().querySelector('[data-act="feedback"]')!.addEventListener('click', openFeedbackDialog);
}

/** The feedback form; sends with the login when one is held. */
export function openFeedbackDialog(): void {
  const dialog = openDialog(
    html`<h3 class="modal-title">📮 问题反馈</h3>
    <label class="field"><span class="field-label">您的称呼</span><input class="input" name="name" type="text" placeholder="怎么称呼您（选填）"></label>
    <label class="field"><span class="field-label">联系方式</span><input class="input" name="contact" type="text" placeholder="手机 / 微信 / 邮箱（便于联系与回复）"></label>
    <label class="field"><span class="field-label">反馈内容</span><textarea class="input" name="content" rows="5" placeholder="请描述您遇到的问题或建议…"></textarea></label>
    <div class="modal-actions"><button type="button" class="btn" data-act="cancel">取消</button><button type="button" class="btn btn-primary" data-act="send">提交反馈</button></div>`,
    { width: 520, className: 'feedback-modal' },
  );
  // Looks the control up by its name attribute on each call, so it returns what is typed at that
  // moment. Trimming makes input of spaces alone count as empty.
  const field = (name: string) =>
    dialog.box
      .querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!
      .value.trim();
  const send = dialog.box.querySelector<HTMLButtonElement>('[data-act="send"]')!;
  dialog.box.querySelector('[data-act="cancel"]')!.addEventListener('click', dialog.close);
  send.addEventListener('click', () => {
    const body = { name: field('name'), contact: field('contact'), content: field('content') };
    // Content is the one required field; name and contact may go out as empty strings. Returning
    // here sends nothing and leaves the dialog open with the text still in it.
    if (!body.content) return toast('请填写反馈内容', 'err');
    // Closing the dialog is handed over as the redraw step, since the page behind it shows no
    // feedback that would need drawing again.
    void runAction(() => API.post('/api/feedback', body), {
      button: send,
      busyText: '提交中…',
      done: '反馈已提交，感谢您的宝贵意见！',
      redraw: dialog.close,
    });
  });
}
