/** The small pages of the mailed password link: plain HTML, no script, the app's colours. */

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Only the title is escaped here. The body goes in as it stands, so a caller must escape each
 * value it places there. The no-referrer tag matters because the page's address can carry the
 * link's token, which the browser would otherwise be able to pass on in a Referer header.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escape(title)} · Vorna</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f8; color: #222; }
  main { max-width: 26rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 12px;
    box-shadow: 0 2px 10px rgba(0, 0, 0, 0.08); }
  h1 { font-size: 1.4rem; margin-top: 0; }
  label { display: block; margin: 1rem 0 0.3rem; }
  input { width: 100%; box-sizing: border-box; padding: 0.7rem; font-size: 1rem; border: 1px solid #bbb;
    border-radius: 8px; }
  button { margin-top: 1.4rem; width: 100%; padding: 0.8rem; font-size: 1rem; border: 0; border-radius: 24px;
    background: #096668; color: #fff; }
  .error { color: #c5000f; }
</style>
</head>
<body><main>
<h1>${escape(title)}</h1>
${body}
</main></body>
</html>`;
}

/**
 * The token goes back in a hidden field because the POST route reads it from the body. Escaping
 * keeps a double quote in it (sent as character reference 34) from ending the attribute. The form
 * names no action, so it posts to the address it was opened at. The minlength of 4 binds only the
 * browser; the service checks the password again.
 */
export function newPasswordForm(token: string, error?: string): string {
  return page(
    'Crea tu nueva contraseña',
    `${error ? `<p class="error" role="alert">${escape(error)}</p>` : ''}
<form method="post">
<input type="hidden" name="token" value="${escape(token)}">
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="4">
<label for="password2">Repite la contraseña</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="4">
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

export function linkNotValid(): string {
  return page(
    'Enlace no válido',
    '<p>Este enlace ya se ha usado o ha caducado. Pide otro desde la app con «¿Has olvidado tu contraseña?».</p>',
  );
}

/**
 * Sent only after `setPassword` answers 'done', when the account's session rows are already
 * deleted.
 */
export function passwordSet(): string {
  return page(
    'Contraseña guardada',
    '<p>Ya puedes entrar en Vorna con tu nueva contraseña. Por seguridad, hemos cerrado la sesión en todos tus dispositivos.</p>',
  );
}
