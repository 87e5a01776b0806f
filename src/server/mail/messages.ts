/*
 * Builds the subject and plain text of the service's mails: registrations, feedback digests, a
 * test and login lockouts. The builders take data already loaded and return a MailMessage; they
 * send nothing themselves, which is the work of send.ts.
 */
import type { UserRecord } from '../../common/accounts/schemas.js';
import { formatDateTime } from '../http/time.js';
import type { MailMessage } from './send.js';

export function registrationMail(user: UserRecord): MailMessage {
  return {
    subject: `【芸岫谱】新用户注册：${user.username}`,
    text: [
      '芸岫谱有新用户注册：',
      '',
      `用户名：${user.username}`,
      `注册时间：${user.created_at}`,
      '',
      '可在“用户管理”中查看与管理该账号。',
    ].join('\n'),
  };
}

export interface FeedbackMailItem {
  name: string;
  contact: string;
  content: string;
  created_at: string;
  /** The sender's account; null when sent without a login. */
  username: string | null;
}

// A digest shows this many pieces of feedback in full, each cut at this length.
const DIGEST_ITEMS = 50;
const DIGEST_CONTENT = 2000;

function feedbackBlock(item: FeedbackMailItem, index: number): string {
  // Spreading splits by code point, so the cut never halves a surrogate pair and the length shown
  // counts such a pair once. Text of 2,500 characters keeps its first 2,000 and ends with the full
  // count, 2500.
  const content = [...item.content];
  const shown =
    content.length > DIGEST_CONTENT
      ? `${content.slice(0, DIGEST_CONTENT).join('')}……（共 ${content.length} 字）`
      : item.content;
  return [
    `【${index + 1}】${formatDateTime(item.created_at)}`,
    `称呼：${item.name || '（未填写）'}`,
    `联系方式：${item.contact || '（未填写）'}`,
    `账号：${item.username ?? '（未登录）'}`,
    '',
    shown,
  ].join('\n');
}

/** Every piece of feedback since the last digest, in one mail. */
export function feedbackDigestMail(items: FeedbackMailItem[]): MailMessage {
  const blocks = items.slice(0, DIGEST_ITEMS).map(feedbackBlock);
  // With 53 items, 50 are shown and the closing line names the other 3; with 50 or fewer this is 0
  // and the line is left out. The heading counts all items either way.
  const more = items.length - blocks.length;
  return {
    subject: '【芸岫谱】收到新的问题反馈',
    text: [
      `芸岫谱收到 ${items.length} 条问题反馈：`,
      ...blocks,
      ...(more > 0 ? [`另有 ${more} 条反馈，请在“用户管理”的反馈列表中查看。`] : []),
    ].join('\n\n'),
  };
}

export function testMail(): MailMessage {
  return {
    subject: '【芸岫谱】测试邮件',
    text: '这是一封来自芸岫谱的测试邮件。收到此邮件说明邮件通知已配置成功。',
  };
}

export function lockoutMail(username: string): MailMessage {
  return {
    subject: `【芸岫谱】账号「${username}」的登录尝试过多`,
    text: [
      `您的账号「${username}」在短时间内有过多次密码错误的登录尝试，`,
      '从未登录过的设备和网络暂时无法登录该账号。',
      '您在曾经登录过的设备或网络上仍可正常登录。',
      '',
      '如果这些尝试不是您本人所为，建议登录后修改密码。',
    ].join('\n'),
  };
}
