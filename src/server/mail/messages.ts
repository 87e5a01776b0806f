/*
 * Builds the subject and plain text of the mails to the administrator, about a new registration,
 * new feedback or a settings test; sending is left to the caller.
 */
import type { UserRecord } from '../../common/user.js';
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

export interface FeedbackMailInput {
  name: string;
  contact: string;
  content: string;
  /**
   * Null stands for feedback sent without a login.
   */
  account: string | null;
}

/**
 * An empty name or contact is replaced by a placeholder, hence `||`; the account uses `??`, so
 * only null counts as not logged in.
 */
export function feedbackMail(feedback: FeedbackMailInput): MailMessage {
  return {
    subject: '【芸岫谱】收到新的问题反馈',
    text: [
      '芸岫谱收到一条问题反馈：',
      '',
      `称呼：${feedback.name || '（未填写）'}`,
      `联系方式：${feedback.contact || '（未填写）'}`,
      `账号：${feedback.account ?? '（未登录）'}`,
      '',
      feedback.content,
    ].join('\n'),
  };
}

export function testMail(): MailMessage {
  return {
    subject: '【芸岫谱】测试邮件',
    text: '这是一封来自芸岫谱的测试邮件。收到此邮件说明邮件通知已配置成功。',
  };
}
