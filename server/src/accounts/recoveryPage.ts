/*
 * Builds the HTML of the password link's pages as strings: the form, the notice for a link that no
 * longer works and the confirmation. All three pass through one shared layout. Nothing here reads
 * a request or checks a token; callers pick the page and supply its values.
 */
import { FormLimits } from '@vorna/contract';

/**
 * The small pages of the mailed password link: plain HTML, no script, the app's colours. The form
 * is checked by the server, which answers in Spanish: the browser's own bubbles speak the browser's
 * language.
 */

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The title is escaped here but the body goes in as raw HTML, so whoever builds a body must escape
 * each outside value first. For example, a title holding "<" is written as "&#60;".
 */
export function page(title: string, body: string): string {
  // The no-referrer tag keeps this page's address out of the requests made when the reader follows
  // a link from it.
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
  a.back { display: block; margin-top: 1.4rem; padding: 0.8rem; border-radius: 24px; background: #096668;
    color: #fff; text-align: center; text-decoration: none; }
</style>
</head>
<body><main>
<h1>${escape(title)}</h1>
${body}
</main></body>
</html>`;
}

/**
 * Shared by the hint and both inputs, so the form's text and attributes cannot disagree. With
 * novalidate the browser does not block a short password on submit, so the server must check the
 * length.
 */
const { min, max } = FormLimits.password;

/**
 * The form has no action, so it posts back to the address it was served from, with the token in a
 * hidden field. An empty error counts as none.
 */
export function newPasswordForm(token: string, error?: string): string {
  // Both inputs get these attributes, whichever one caused the error; "error" must match the id of
  // the paragraph below.
  const invalid = error ? ' aria-invalid="true" aria-describedby="error"' : '';
  return page(
    'Crea tu nueva contraseña',
    `${error ? `<p class="error" id="error" role="alert">${escape(error)}</p>` : ''}
<form method="post" novalidate>
<input type="hidden" name="token" value="${escape(token)}">
<p>De ${min} a ${max} caracteres.</p>
<label for="password">Nueva contraseña</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${min}" maxlength="${max}"${invalid}>
<label for="password2">Repite la contraseña</label>
<input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="${min}" maxlength="${max}"${invalid}>
<button type="submit">Guardar contraseña</button>
</form>`,
  );
}

/**
 * One text covers both used and expired links, matching useReset, which answers undefined for
 * either.
 */
export function linkNotValid(): string {
  return page(
    'Enlace no válido',
    '<p>Este enlace ya se ha usado o ha caducado. Pide otro desde la app con «¿Has olvidado tu contraseña?».</p>',
  );
}

export const BACK_TO_VORNA = 'Volver a Vorna';

/** The page once saved, with the way back to the app (the web app, served at this origin's root). */
export function passwordSet(): string {
  // The text says that every session has been closed, which the caller must have done before
  // sending this page.
  return page(
    'Contraseña guardada',
    `<p>Ya puedes entrar en Vorna con tu nueva contraseña. Por seguridad, hemos cerrado la sesión en todos tus dispositivos.</p>
<a class="back" href="/">${BACK_TO_VORNA}</a>`,
  );
}
