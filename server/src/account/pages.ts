// The account site's HTML pages. Every text put into a page goes through escapeHtml; the pages
// carry no script, so they work under the content security policy.

export function escapeHtml(text: string): string {
  // Each of the five characters becomes a decimal character reference, so "<b>" turns into
  // "&#60;b&#62;". It is one pass, so the "&" of a reference it has just written is not escaped
  // again. Both quote marks are covered, which lets the result stand inside the double-quoted
  // value attributes below as well as in text.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Escapes the title itself but inserts the body exactly as given. Callers therefore pass a plain
 * title, and must escape any outside text before it goes into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="nl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<link rel="icon" href="data:,">
<title>${escapeHtml(title)} – Arvelo</title>
<link rel="stylesheet" href="/account/account.css">
</head>
<body>
<main class="card">
${body}
</main>
</body>
</html>
`;
}

/**
 * What a form is shown again with: the address typed before and the reason it was refused. There
 * is no field for a password, so the password inputs come back empty.
 */
export interface PasswordFormState {
  email?: string;
  error?: string;
}

/**
 * Goes into the h1 without escaping, besides the title element where page() escapes it, so keep
 * markup characters out of it.
 */
export const NEWPASS_TITLE = 'Wachtwoord wijzigen';

/**
 * Called without a state it gives the blank form; with one, the address is filled in again and the
 * error stands above the form.
 */
export function newPasswordPage(state: PasswordFormState = {}): string {
  // Only undefined means no error: an empty string would still draw an empty message box. The
  // trailing newline keeps the form tag on its own line.
  const error =
    state.error === undefined ? '' : `<p class="message error" role="alert">${escapeHtml(state.error)}</p>\n`;
  // The form has novalidate, so the browser does not enforce required, minlength or the email type
  // before sending. Whatever handles the post has to expect empty, short or unequal values.
  return page(
    NEWPASS_TITLE,
    `<h1>${NEWPASS_TITLE}</h1>
<p class="intro">Vul je e-mailadres, je huidige wachtwoord en je nieuwe wachtwoord in.</p>
${error}<form method="post" action="/account/login/newpass/" novalidate>
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(state.email ?? '')}">
<label for="current_password">Huidig wachtwoord</label>
<input id="current_password" name="current_password" type="password" autocomplete="current-password" required>
<label for="new_password">Nieuw wachtwoord</label>
<input id="new_password" name="new_password" type="password" autocomplete="new-password" minlength="6" required aria-describedby="new_password_hint">
<p class="hint" id="new_password_hint">Minimaal zes tekens.</p>
<label for="new_password_repeat">Herhaal nieuw wachtwoord</label>
<input id="new_password_repeat" name="new_password_repeat" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Wachtwoord wijzigen</button>
</form>`,
  );
}

/** What the change did to the account's sessions. */
export const PASSWORD_CHANGED_SESSIONS =
  'Je bent op al je apparaten uitgelogd, ook in de app. Log daar opnieuw in met je nieuwe wachtwoord.';

/** The app's login screen on this server, for going on from the browser after a change. */
export const APP_LOGIN_PATH = '/login/login.html';

/**
 * Takes no input: everything in the body is fixed text from this module, which is why nothing in
 * it is escaped.
 */
export function passwordChangedPage(): string {
  return page(
    'Wachtwoord gewijzigd',
    `<h1>Wachtwoord gewijzigd</h1>
<p class="message success" role="status">Je wachtwoord is gewijzigd. Log voortaan in met je nieuwe wachtwoord.</p>
<p>${PASSWORD_CHANGED_SESSIONS}</p>
<p>Je kunt dit venster sluiten en teruggaan naar de app, of hier verder gaan.</p>
<p><a class="button" href="${APP_LOGIN_PATH}">Inloggen</a></p>`,
  );
}

/**
 * The error paragraph for the forgot and reset forms, with the same markup as newPasswordPage
 * builds for itself; a change of its classes or role belongs in both places.
 */
function errorLine(error: string | undefined): string {
  return error === undefined ? '' : `<p class="message error" role="alert">${escapeHtml(error)}</p>\n`;
}

/**
 * Both the address the forgot form posts to and the target of the links for asking again on the
 * sent and expired pages, so it has to answer a plain visit as well as a post.
 */
export const FORGOT_PATH = '/account/login/forgot/';
export const RESET_PATH = '/account/login/reset/';
export const FORGOT_TITLE = 'Wachtwoord vergeten';

/**
 * Uses only an address and an error, and sends a single field, email. As with the other forms,
 * novalidate leaves checking the address to the receiver.
 */
export function forgotPage(state: PasswordFormState = {}): string {
  return page(
    FORGOT_TITLE,
    `<h1>${FORGOT_TITLE}</h1>
<p class="intro">Vul het e-mailadres van je account in. We sturen je een mail met een link waarmee je een nieuw wachtwoord kiest.</p>
${errorLine(state.error)}<form method="post" action="${FORGOT_PATH}" novalidate>
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(state.email ?? '')}">
<button type="submit">Stuur link</button>
</form>`,
  );
}

/** The one answer to every well-formed request, whether or not an account has the address. */
export const FORGOT_SENT_TEXT =
  'Als er een account met dit e-mailadres bestaat, hebben we er een mail naartoe gestuurd met een link om een nieuw wachtwoord te kiezen. De link werkt één keer en is een uur geldig.';

/**
 * Has no parameters, so the page cannot differ between an address that has an account and one that
 * has none.
 */
export function forgotSentPage(): string {
  return page(
    'Kijk in je mail',
    `<h1>Kijk in je mail</h1>
<p class="message success" role="status">${FORGOT_SENT_TEXT}</p>
<p>Geen mail gekregen? Kijk ook bij je ongewenste mail, of vraag over een paar minuten een nieuwe link aan.</p>
<p><a href="${FORGOT_PATH}">Nieuwe link aanvragen</a></p>`,
  );
}

export const RESET_TITLE = 'Nieuw wachtwoord';

/**
 * The token travels in a hidden field of the post, not in the form's action. When the form is
 * shown again with an error, the caller must pass the same token once more, or the next attempt
 * arrives without it.
 */
export function resetPage(token: string, error?: string): string {
  return page(
    RESET_TITLE,
    `<h1>${RESET_TITLE}</h1>
<p class="intro">Kies een nieuw wachtwoord voor je account.</p>
${errorLine(error)}<form method="post" action="${RESET_PATH}" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="new_password">Nieuw wachtwoord</label>
<input id="new_password" name="new_password" type="password" autocomplete="new-password" minlength="6" required aria-describedby="new_password_hint">
<p class="hint" id="new_password_hint">Minimaal zes tekens, met letters, hoofdletters en ten minste één cijfer.</p>
<label for="new_password_repeat">Herhaal nieuw wachtwoord</label>
<input id="new_password_repeat" name="new_password_repeat" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Wachtwoord opslaan</button>
</form>`,
  );
}

/**
 * One text for both a used link and an old one, so the reader is not told which applies. The hour
 * named here is also named in FORGOT_SENT_TEXT; change them together.
 */
export const RESET_EXPIRED_TEXT =
  'Deze link werkt niet meer: hij is al gebruikt, of hij is langer dan een uur geleden verstuurd.';

/**
 * Offers no form and takes no token; the only way on is a link to the forgot page for a new mail.
 */
export function resetExpiredPage(): string {
  return page(
    'Link verlopen',
    `<h1>Link verlopen</h1>
<p class="message error" role="alert">${RESET_EXPIRED_TEXT}</p>
<p>Vraag een nieuwe link aan; je krijgt hem meteen per mail.</p>
<p><a class="button" href="${FORGOT_PATH}">Nieuwe link aanvragen</a></p>`,
  );
}

/**
 * The class names here are the ones the markup above uses, so rename them in both. The button
 * element and the .button link repeat the same look: the link needs display:block to fill the
 * card, where the real button gets width:100%.
 */
export const ACCOUNT_CSS = `*{box-sizing:border-box}
html{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f0f5;color:#222}
body{margin:0;min-height:100vh;display:flex;align-items:flex-start;justify-content:center;padding:32px 16px}
.card{width:100%;max-width:420px;background:#fff;border-radius:12px;padding:28px 24px;box-shadow:0 4px 24px rgba(0,0,0,.08)}
h1{font-size:1.5rem;margin:0 0 8px}
.intro{margin:0 0 20px;color:#555}
label{display:block;font-weight:600;font-size:.9rem;margin:16px 0 6px}
input{width:100%;font:inherit;padding:12px;border:1px solid #c9c4d2;border-radius:8px}
input:focus{outline:2px solid #7b3fa0;outline-offset:1px;border-color:#7b3fa0}
.hint{margin:6px 0 0;font-size:.85rem;color:#666}
button{margin-top:24px;width:100%;font:inherit;font-weight:600;padding:14px;border:0;border-radius:24px;background:#7b3fa0;color:#fff;cursor:pointer}
button:hover,.button:hover{background:#682f8a}
a{color:#7b3fa0}
.button{display:block;margin-top:24px;text-align:center;font-weight:600;padding:14px;border-radius:24px;background:#7b3fa0;color:#fff;text-decoration:none}
.message{padding:12px;border-radius:8px;margin:0 0 8px}
.error{background:#fde8e8;color:#9b1c1c}
.success{background:#e6f6ea;color:#1d6b34}
`;
