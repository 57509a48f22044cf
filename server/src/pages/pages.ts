import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';

const here = dirname(fileURLToPath(import.meta.url));

export interface OutsidePagesOptions {
  /** How long a reset code stays valid, as the page tells the user. */
  otpMinutes: number;
  /** The shortest new password that the reset accepts. */
  passwordMinLength: number;
}

/**
 * Nothing on these pages comes from elsewhere or runs inline: a script slipped into the page
 * could read the reset code and the new password as they are typed.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "form-action 'none'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

// The built server runs from dist/, whose pages/ folder has no copy of the static files.
function assetsFolder(): string {
  const candidates = [join(here, 'assets'), join(here, '../../src/pages/assets')];
  const found = candidates.find((folder) => existsSync(join(folder, 'pages.css')));
  if (!found) throw new Error(`page assets not found in ${candidates.join(' or ')}`);
  return found;
}

function serverVersion(): string {
  const pkg = JSON.parse(readFileSync(join(here, '../../package.json'), 'utf8')) as { version?: string };
  return pkg.version ?? '0.0.0';
}

const FONT_FILES = [400, 500, 600].map((weight) => `poppins-latin-${weight}-normal.woff2`);

/** The self-hosted Poppins files, when the package is installed; the pages fall back to system fonts. */
function poppinsFonts(): Map<string, Buffer> {
  const fonts = new Map<string, Buffer>();
  try {
    const require = createRequire(import.meta.url);
    const folder = join(dirname(require.resolve('@fontsource/poppins/package.json')), 'files');
    for (const name of FONT_FILES) fonts.set(name, readFileSync(join(folder, name)));
  } catch {
    fonts.clear();
  }
  return fonts;
}

const LOGO = `<svg viewBox="0 0 40 40" aria-hidden="true"><rect width="40" height="40" rx="11" fill="#ffffff" fill-opacity="0.18"/><rect x="10" y="21" width="5" height="10" rx="2" fill="#ffffff"/><rect x="17.5" y="15" width="5" height="16" rx="2" fill="#ffffff"/><rect x="25" y="9" width="5" height="22" rx="2" fill="#ffffff"/></svg>`;

function layout(title: string, body: string, script?: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>${title} · Kestrova</title>
<link rel="stylesheet" href="/pages/assets/pages.css">
${script ? `<script src="${script}" defer></script>\n` : ''}</head>
<body>
<header class="band">
<div class="brand">${LOGO}<span>Kestrova</span></div>
<p class="tagline">La puissance de la Business Intelligence au creux de votre main</p>
</header>
<main>
${body}
</main>
<footer>Kestrova · le back-office de poche des petits commerces</footer>
</body>
</html>
`;
}

function aboutPage(version: string): string {
  return layout(
    'À propos',
    `<section class="card">
<h1>À propos de Kestrova</h1>
<span class="version">Version ${version}</span>
<p>Kestrova aide le gérant d'une petite boutique à suivre et à enregistrer son activité, depuis son téléphone ou une simple page web.</p>
<h2>Ce que vous y trouvez</h2>
<ul class="features">
<li>Les ventes du jour, le chiffre d'affaires de l'année et son évolution</li>
<li>Les produits les plus vendus et les ventes des sept derniers jours</li>
<li>Le catalogue : produits, catégories et clients</li>
<li>Les entrées de stock, les niveaux et les alertes de rupture</li>
<li>L'export des ventes du mois en PDF</li>
</ul>
<h2>Vos données</h2>
<p class="lead">Les données de votre boutique sont conservées sur le serveur Kestrova de votre entreprise. Les montants sont exprimés en francs CFA.</p>
</section>`,
  );
}

function forgotPasswordPage(options: OutsidePagesOptions): string {
  const { otpMinutes, passwordMinLength } = options;
  return layout(
    'Mot de passe oublié',
    `<noscript><section class="card"><p>Cette page a besoin de JavaScript pour fonctionner. Activez-le puis rechargez la page.</p></section></noscript>
<section class="card" id="step-email">
<h1>Mot de passe oublié ?</h1>
<p class="lead">Saisissez l'adresse e-mail de votre compte Kestrova. Nous vous enverrons un code à 6 chiffres pour choisir un nouveau mot de passe.</p>
<form id="email-form" novalidate>
<label for="email">Adresse e-mail</label>
<input id="email" name="email" type="email" autocomplete="email" inputmode="email" maxlength="254" placeholder="nom@exemple.com" required>
<button class="primary" type="submit">Envoyer le code</button>
<div class="alert error" id="email-alert" role="alert" aria-live="polite"></div>
</form>
</section>
<section class="card" id="step-code" hidden>
<h1>Nouveau mot de passe</h1>
<p class="lead">Si un compte existe pour <strong id="sent-to"></strong>, un code à 6 chiffres vient d'y être envoyé. Il est valable ${otpMinutes} minutes.</p>
<form id="reset-form" novalidate data-min-length="${passwordMinLength}">
<label for="code">Code reçu par e-mail</label>
<input id="code" name="code" class="code" type="text" inputmode="numeric" autocomplete="one-time-code" placeholder="••••••" required>
<label for="password">Nouveau mot de passe</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${passwordMinLength}" maxlength="128" required>
<p class="hint">Au moins ${passwordMinLength} caractères.</p>
<label for="confirm">Confirmer le mot de passe</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" maxlength="128" required>
<button class="primary" type="submit">Valider</button>
<div class="alert error" id="reset-alert" role="alert" aria-live="polite"></div>
<div class="links">
<button class="link" type="button" id="change-email">Changer d'adresse</button>
<button class="link" type="button" id="resend">Renvoyer un code</button>
</div>
</form>
</section>
<section class="card done" id="step-done" hidden>
<div class="mark" aria-hidden="true">✓</div>
<h1>Mot de passe modifié</h1>
<p class="lead">Vous pouvez maintenant vous connecter à l'application Kestrova avec votre nouveau mot de passe.</p>
</section>`,
    '/pages/assets/forgot-password.js',
  );
}

function sendHtml(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', CONTENT_SECURITY_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-cache')
    .send(html);
}

/** The pages opened outside the app: the about page and the password-reset page. */
export async function outsidePages(app: FastifyInstance, options: OutsidePagesOptions): Promise<void> {
  const folder = assetsFolder();
  const about = aboutPage(serverVersion());
  const forgot = forgotPasswordPage(options);
  const assets = new Map<string, { type: string; body: Buffer }>([
    ['pages.css', { type: 'text/css; charset=utf-8', body: readFileSync(join(folder, 'pages.css')) }],
    [
      'forgot-password.js',
      { type: 'text/javascript; charset=utf-8', body: readFileSync(join(folder, 'forgot-password.js')) },
    ],
  ]);
  for (const [name, body] of poppinsFonts()) assets.set(`fonts/${name}`, { type: 'font/woff2', body });

  app.get('/pages/about', (_request, reply) => sendHtml(reply, about));
  app.get('/forgot-password', (_request, reply) => sendHtml(reply, forgot));

  // A fixed list of files: no part of the address ever becomes a path on disk.
  for (const [name, asset] of assets) {
    app.get(`/pages/assets/${name}`, (_request, reply) =>
      reply
        .header('content-type', asset.type)
        .header('x-content-type-options', 'nosniff')
        .header(
          'cache-control',
          name.startsWith('fonts/') ? 'public, max-age=604800' : 'public, max-age=3600',
        )
        .send(asset.body),
    );
  }
}
