/* global document */
// The password-reset page: e-mail → code sent → code and new password → done.
(function () {
  'use strict';

  var EMAIL = /^[^\s@]+@[^\s@]+$/;
  var UNREACHABLE = 'Impossible de joindre le serveur. Vérifiez votre connexion puis réessayez.';
  var FAILED = 'Une erreur est survenue. Veuillez réessayer.';

  var stepEmail = document.getElementById('step-email');
  var stepCode = document.getElementById('step-code');
  var stepDone = document.getElementById('step-done');
  var emailForm = document.getElementById('email-form');
  var resetForm = document.getElementById('reset-form');
  var emailInput = document.getElementById('email');
  var codeInput = document.getElementById('code');
  var passwordInput = document.getElementById('password');
  var confirmInput = document.getElementById('confirm');
  var emailAlert = document.getElementById('email-alert');
  var resetAlert = document.getElementById('reset-alert');
  var sentTo = document.getElementById('sent-to');
  var resendButton = document.getElementById('resend');
  var changeButton = document.getElementById('change-email');
  var minLength = Number(resetForm.getAttribute('data-min-length')) || 8;
  var email = '';

  function show(step) {
    [stepEmail, stepCode, stepDone].forEach(function (card) {
      card.hidden = card !== step;
    });
    var focus = step.querySelector('input');
    if (focus) focus.focus();
  }

  function say(box, kind, text) {
    box.className = 'alert ' + kind;
    box.textContent = text;
  }

  function busy(form, isBusy, label) {
    var button = form.querySelector('button[type="submit"]');
    if (!button.getAttribute('data-label')) button.setAttribute('data-label', button.textContent);
    button.disabled = isBusy;
    button.textContent = isBusy ? label : button.getAttribute('data-label');
  }

  // Answers { ok, message }: the server's own French message when it gave one.
  function post(path, body) {
    return fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    }).then(
      function (response) {
        return response
          .json()
          .catch(function () {
            return {};
          })
          .then(function (data) {
            var message = data && typeof data.message === 'string' ? data.message : '';
            return { ok: response.ok, message: message || (response.ok ? '' : FAILED) };
          });
      },
      function () {
        return { ok: false, message: UNREACHABLE };
      },
    );
  }

  function sendCode(address, box, form) {
    busy(form, true, 'Envoi…');
    return post('/api/send-otp', { email: address }).then(function (result) {
      busy(form, false);
      if (!result.ok) {
        say(box, 'error', result.message);
        return false;
      }
      return true;
    });
  }

  emailForm.addEventListener('submit', function (event) {
    event.preventDefault();
    var address = emailInput.value.trim();
    if (!EMAIL.test(address)) {
      say(emailAlert, 'error', 'Saisissez une adresse e-mail valide.');
      emailInput.focus();
      return;
    }
    say(emailAlert, 'error', '');
    sendCode(address, emailAlert, emailForm).then(function (sent) {
      if (!sent) return;
      email = address;
      sentTo.textContent = address;
      resetForm.reset();
      say(resetAlert, 'info', '');
      show(stepCode);
    });
  });

  resendButton.addEventListener('click', function () {
    resendButton.disabled = true;
    sendCode(email, resetAlert, resetForm).then(function (sent) {
      if (sent)
        say(resetAlert, 'info', 'Un nouveau code a été envoyé. Seul le dernier code reçu est valable.');
      // A short pause against repeated taps; the server limits sends anyway.
      setTimeout(function () {
        resendButton.disabled = false;
      }, 30000);
    });
  });

  changeButton.addEventListener('click', function () {
    say(emailAlert, 'error', '');
    show(stepEmail);
  });

  resetForm.addEventListener('submit', function (event) {
    event.preventDefault();
    var code = codeInput.value.replace(/\s+/g, '');
    var password = passwordInput.value;
    var problem = !/^\d{6}$/.test(code)
      ? ['Le code contient 6 chiffres.', codeInput]
      : password.length < minLength
        ? ['Le mot de passe doit contenir au moins ' + minLength + ' caractères.', passwordInput]
        : password !== confirmInput.value
          ? ['Les deux mots de passe ne correspondent pas.', confirmInput]
          : null;
    if (problem) {
      say(resetAlert, 'error', problem[0]);
      problem[1].focus();
      return;
    }
    say(resetAlert, 'error', '');
    busy(resetForm, true, 'Enregistrement…');
    post('/api/reset-password', { email: email, code: code, password: password }).then(function (result) {
      busy(resetForm, false);
      if (!result.ok) {
        say(resetAlert, 'error', result.message);
        return;
      }
      resetForm.reset();
      show(stepDone);
    });
  });

  // Digits only, so that a code pasted as "482 913" still fits.
  codeInput.addEventListener('input', function () {
    codeInput.value = codeInput.value.replace(/\D+/g, '').slice(0, 6);
  });

  show(stepEmail);
})();
