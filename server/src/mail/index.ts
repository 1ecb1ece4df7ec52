export { createMailer, outboxDir, type Mail, type MailLog, type Mailer, type MailSettings } from './sender';
export { RESET_SUBJECT, resetMail, type ResetMail } from './templates';
