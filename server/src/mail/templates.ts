// The mails the server sends, in the app's own voice: plain text, and the same in simple HTML.
// Every text put into the HTML goes through escapeHtml.
import type { Mail } from './sender';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export const RESET_SUBJECT = 'Kies een nieuw wachtwoord voor Arvelo';

/** How long a reset link works, as the mail says it. */
export const RESET_VALIDITY_TEXT = 'een uur';

export interface ResetMail {
  to: string;
  firstName: string;
  link: string;
}

function greeting(firstName: string): string {
  const name = firstName.trim();
  return name === '' ? 'Hoi,' : `Hoi ${name},`;
}

export function resetMail({ to, firstName, link }: ResetMail): Mail {
  const lines = {
    ask: 'Je hebt gevraagd om een nieuw wachtwoord voor je Arvelo-account. Via deze link kies je er een:',
    valid: `De link werkt één keer en is ${RESET_VALIDITY_TEXT} geldig. Daarna vraag je gewoon een nieuwe aan.`,
    notYou: 'Heb je dit niet zelf gevraagd? Dan kun je deze mail negeren: je wachtwoord blijft zoals het is.',
    sessions: 'Na het wijzigen log je op al je apparaten opnieuw in met je nieuwe wachtwoord.',
  };
  const text = [
    greeting(firstName),
    '',
    lines.ask,
    '',
    link,
    '',
    lines.valid,
    lines.sessions,
    '',
    lines.notYou,
    '',
    'Groetjes,',
    'Arvelo',
    '',
  ].join('\n');
  const p = (content: string): string => `<p style="margin:0 0 16px">${content}</p>`;
  const html = `<!doctype html>
<html lang="nl">
<head><meta charset="utf-8"><title>${escapeHtml(RESET_SUBJECT)}</title></head>
<body style="margin:0;padding:24px;background:#f5efe6;font-family:Arial,Helvetica,sans-serif;color:#1f2a44;font-size:16px;line-height:1.5">
<div style="max-width:480px;margin:0 auto;padding:24px;background:#ffffff;border-radius:12px">
${p(escapeHtml(greeting(firstName)))}
${p(escapeHtml(lines.ask))}
<p style="margin:0 0 16px"><a href="${escapeHtml(link)}" style="display:inline-block;padding:12px 20px;border-radius:24px;background:#c4341e;color:#ffffff;font-weight:bold;text-decoration:none">Nieuw wachtwoord kiezen</a></p>
${p(`Werkt de knop niet? Kopieer dan dit adres in je browser:<br><a href="${escapeHtml(link)}" style="color:#c4341e;word-break:break-all">${escapeHtml(link)}</a>`)}
${p(escapeHtml(lines.valid))}
${p(escapeHtml(lines.sessions))}
${p(escapeHtml(lines.notYou))}
<p style="margin:0">Groetjes,<br>Arvelo</p>
</div>
</body>
</html>
`;
  return { to, subject: RESET_SUBJECT, text, html };
}
