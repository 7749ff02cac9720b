import type { Permission } from './permissions';

/**
 * The replacement runs in one pass, so the ampersand of a new entity is not escaped a second time:
 * a name with one quote and one ampersand gains exactly two entities. Both quote characters are
 * covered because the results land inside attribute values.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export interface LoginPageInput {
  /**
   * Written unescaped into ids, values and data-scopes, so it must hold nothing but names from the
   * fixed Permission list; free text could break the markup.
   */
  scopes: Permission[];
  /**
   * Printed as data-rerequest 1 or 0; the script sends it back as a boolean, which decides whether
   * new grants join the stored ones or replace them.
   */
  rerequest: boolean;
  /**
   * Prefills the field, and is empty for a browser that is not recognised. Users type it
   * themselves, hence the escaping on output.
   */
  name: string;
  email: string;
}

/** The provider's login form; its behaviour lives in login.js (no inline scripts, for the CSP). */
export function loginPage({ scopes, rerequest, name, email }: LoginPageInput): string {
  // public_profile gets no checkbox, since it cannot be declined, yet it stays in data-scopes. The
  // other boxes start checked and only those still checked are posted: with public_profile and
  // email asked, one box is drawn, and clearing it posts an empty granted list.
  const permissions = scopes
    .filter((p) => p !== 'public_profile')
    .map(
      (p) =>
        `<div class="perm"><input type="checkbox" id="perm-${p}" name="perm" value="${p}" checked>` +
        ` <label for="perm-${p}">${p}</label></div>`,
    )
    .join('\n      ');
  // novalidate switches off the browser's own checks, so the script's messages appear in the error
  // paragraph instead. The script tag has to follow the form, because the script looks up its
  // elements as soon as it runs.
  return `<!doctype html>
<html lang="es">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Facebook (desarrollo)</title>
  <style>
    body { font-family: system-ui, sans-serif; background: #f0f2f5; margin: 0; padding: 24px; color: #1c1e21; }
    main { max-width: 360px; margin: 0 auto; background: #fff; border-radius: 8px; padding: 20px; box-shadow: 0 2px 8px #0002; }
    h1 { color: #1877f2; font-size: 22px; margin: 0 0 8px; }
    p.note { font-size: 13px; color: #606770; margin: 0 0 16px; }
    label.field { display: block; font-weight: 600; margin: 12px 0 4px; }
    input[type=text], input[type=email] { width: 100%; box-sizing: border-box; padding: 10px; border: 1px solid #ccd0d5; border-radius: 6px; font-size: 16px; }
    fieldset { border: none; padding: 0; margin: 16px 0; }
    legend { font-weight: 600; margin-bottom: 6px; }
    .perm { margin: 4px 0; }
    .buttons { display: flex; gap: 8px; margin-top: 16px; }
    button { flex: 1; padding: 10px; border-radius: 6px; border: none; font-size: 16px; cursor: pointer; }
    button[type=submit] { background: #1877f2; color: #fff; }
    button[type=button] { background: #e4e6eb; color: #1c1e21; }
    #error { color: #c00; font-size: 14px; }
  </style>
</head>
<body>
  <main>
    <h1>Facebook (desarrollo)</h1>
    <p class="note">Proveedor de desarrollo: las personas y sus permisos son inventados.</p>
    <form id="login" data-scopes="${scopes.join(',')}" data-rerequest="${rerequest ? '1' : '0'}" novalidate>
      <label class="field" for="name">Nombre</label>
      <input type="text" id="name" name="name" maxlength="100" autocomplete="name" value="${escapeHtml(name)}" required>
      <label class="field" for="email">Email de Facebook</label>
      <input type="email" id="email" name="email" maxlength="254" autocomplete="email" value="${escapeHtml(email)}" required>
      <fieldset>
      <legend>Permisos</legend>
      ${permissions}
      </fieldset>
      <p id="error" role="alert" hidden></p>
      <div class="buttons">
        <button type="submit" id="continue">Continuar</button>
        <button type="button" id="cancel">Cancelar</button>
      </div>
    </form>
  </main>
  <script src="/dev-facebook/login.js"></script>
</body>
</html>
`;
}

/** The script of the login form: asks the provider for a token and hands it to the opener. */
export const LOGIN_SCRIPT = `'use strict';
(function () {
  var form = document.getElementById('login');
  var error = document.getElementById('error');
  var scopes = form.dataset.scopes ? form.dataset.scopes.split(',') : ['public_profile'];
  var rerequest = form.dataset.rerequest === '1';

  function finish(message) {
    message.source = 'vorna-dev-facebook';
    if (window.opener) window.opener.postMessage(message, location.origin);
    window.close();
  }

  function showError(text) {
    error.textContent = text;
    error.hidden = false;
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var name = form.elements.namedItem('name').value.trim();
    var email = form.elements.namedItem('email').value.trim();
    if (name === '') return showError('Escribe un nombre.');
    if (!/^[A-Za-z0-9_.+-]+@[A-Za-z0-9-]+\\.[A-Za-z0-9-.]+$/.test(email)) return showError('Escribe un email válido.');
    var granted = Array.prototype.map.call(form.querySelectorAll('input[name=perm]:checked'), function (box) {
      return box.value;
    });
    fetch('/dev-facebook/login', {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: name, email: email, scopes: scopes, granted: granted, rerequest: rerequest }),
    })
      .then(function (response) {
        return response.json().then(function (body) {
          if (!response.ok) throw new Error(body && body.error ? body.error : 'Error ' + response.status);
          return body;
        });
      })
      .then(function (body) {
        finish({
          status: 'connected',
          accessToken: body.accessToken,
          userID: body.userID,
          grantedScopes: body.grantedScopes,
          declinedScopes: body.declinedScopes,
        });
      })
      .catch(function (failure) {
        showError(failure.message || 'No se ha podido conectar.');
      });
  });

  document.getElementById('cancel').addEventListener('click', function () {
    finish({ status: 'unknown' });
  });
})();
`;
