import type { MailMessage } from './mailer.ts'

export const PASSWORD_RESET_SUBJECT = '衡舟商旅密码重置'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export interface PasswordResetMail {
  to: string
  /** the person's name and the account the link resets */
  name: string
  account: string
  link: string
  minutes: number
}

/** The mail with a reset link, as text and as HTML. */
export function passwordResetMail({ to, name, account, link, minutes }: PasswordResetMail): MailMessage {
  const text = [
    `${name}，您好：`,
    '',
    `我们收到了重置衡舟商旅账号 ${account} 密码的申请。请在${minutes}分钟内打开下面的链接设置新密码（链接只能使用一次）：`,
    '',
    link,
    '',
    '如果这不是您本人的操作，请忽略本邮件，您的密码不会改变。',
    '',
    '衡舟商旅',
  ].join('\n')
  const html = [
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body>',
    `<p>${escapeHtml(name)}，您好：</p>`,
    `<p>我们收到了重置衡舟商旅账号 <b>${escapeHtml(account)}</b> 密码的申请。请在${minutes}分钟内点击下面的链接设置新密码（链接只能使用一次）：</p>`,
    `<p><a href="${escapeHtml(link)}">重置密码</a></p>`,
    `<p>如果无法点击，请将此地址复制到浏览器中打开：<br>${escapeHtml(link)}</p>`,
    '<p>如果这不是您本人的操作，请忽略本邮件，您的密码不会改变。</p>',
    '<p>衡舟商旅</p>',
    '</body></html>',
  ].join('\n')
  return { to, subject: PASSWORD_RESET_SUBJECT, text, html }
}
