// The account site's HTML pages. Every text put into a page goes through escapeHtml; the pages
// carry no script, so they work under the content security policy.

export function escapeHtml(text: string): string {
  // Each of the five characters becomes a numeric reference, so `<` turns into `&#60;` and `"`
  // into `&#34;`. Both kinds of quote are covered, which makes the result fit for a quoted
  // attribute value as well as for text. Call it once per value: a second pass would escape the
  // ampersands of the first and show the codes to the reader.
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Escapes the title itself but inserts the body as it comes, because the body is markup. Whoever
 * builds a body must therefore escape the values in it first.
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

export interface PasswordFormState {
  /**
   * Put back into the form after a refusal, so the user need not type it again; left out, the
   * field starts empty.
   */
  email?: string;
  error?: string;
}

/**
 * Goes through escapeHtml in the title but straight into the h1 and the body, so keep it free of
 * markup characters.
 */
export const NEWPASS_TITLE = 'Wachtwoord wijzigen';

export function newPasswordPage(state: PasswordFormState = {}): string {
  // Already escaped markup from here on, so the template below inserts it as it is. Without an
  // error nothing is left in its place.
  const error =
    state.error === undefined ? '' : `<p class="message error" role="alert">${escapeHtml(state.error)}</p>\n`;
  // Only the address is filled in again; the password fields never get a value. The minlength of
  // both new password fields and the hint state the same minimum, so change them together.
  return page(
    NEWPASS_TITLE,
    `<h1>${NEWPASS_TITLE}</h1>
<p class="intro">Vul je e-mailadres, je huidige wachtwoord en je nieuwe wachtwoord in.</p>
${error}<form method="post" action="/account/login/newpass/">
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

/**
 * The sessions sentence is a shared constant because the tests look for that exact text in the
 * reply.
 */
export function passwordChangedPage(): string {
  return page(
    'Wachtwoord gewijzigd',
    `<h1>Wachtwoord gewijzigd</h1>
<p class="message success" role="status">Je wachtwoord is gewijzigd. Log voortaan in met je nieuwe wachtwoord.</p>
<p>${PASSWORD_CHANGED_SESSIONS}</p>
<p>Je kunt dit venster sluiten en teruggaan naar de app.</p>`,
  );
}

/**
 * The class names are those written by the page functions above; renaming one means changing both
 * places.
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
button:hover{background:#682f8a}
.message{padding:12px;border-radius:8px;margin:0 0 8px}
.error{background:#fde8e8;color:#9b1c1c}
.success{background:#e6f6ea;color:#1d6b34}
`;
