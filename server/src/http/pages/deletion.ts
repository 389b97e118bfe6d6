import { phoneLocal } from '@orvane/shared/formatters';
import { html, page, type Html } from './layout.js';

export const DELETION_PATH = '/compte/suppression';
export const CODE_PATH = '/compte/suppression/code';

const notice = (error: string | null) => (error ? html`<p class="notice error" role="alert">${error}</p>` : null);

const whatGoes = html`
<p>La suppression efface votre nom, votre numéro, vos adresses et vos positions, et ferme toutes vos sessions. Vos commandes passées restent, sans vous, pour les comptes du dépôt. Les consignes des bouteilles que vous détenez et un éventuel solde prépayé ne sont plus remboursables. Elle est refusée tant qu’une commande est en cours. Elle est définitive.</p>
<p class="muted">Les comptes des livreurs sont supprimés par le dépôt. Détails : <a href="/confidentialite">politique de confidentialité</a>.</p>`;

function deletionPage(body: Html): string {
  return page('Supprimer mon compte', html`<h1>Supprimer mon compte Orvane</h1>${body}`);
}

/** First step: the number whose account is to go. */
export function phoneStep(error: string | null = null, phone = ''): string {
  return deletionPage(html`
${whatGoes}
${notice(error)}
<form method="post" action="${CODE_PATH}">
<label for="phone">Votre numéro de téléphone</label>
<input id="phone" name="phone" type="tel" inputmode="tel" autocomplete="tel" maxlength="32" required value="${phone}" placeholder="034 12 345 67">
<button type="submit">Recevoir un code par SMS</button>
</form>`);
}

/** Second step: the code received, and the confirmation. The same page whether the number has an account or not. */
export function codeStep(phone: string, error: string | null = null): string {
  return deletionPage(html`
<p class="notice">Un code à six chiffres vient d’être envoyé par SMS au <strong>${phoneLocal(phone)}</strong>.</p>
${notice(error)}
<form method="post" action="${DELETION_PATH}">
<input type="hidden" name="phone" value="${phone}">
<label for="code">Code reçu par SMS</label>
<input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required>
<label class="check"><input type="checkbox" name="confirm" value="oui" required> Je veux supprimer définitivement mon compte.</label>
<button type="submit" class="danger">Supprimer mon compte</button>
</form>
${whatGoes}
<form method="post" action="${CODE_PATH}">
<input type="hidden" name="phone" value="${phone}">
<p class="muted">Pas de SMS ? Attendez une minute, puis demandez-en un autre.</p>
<button type="submit">Recevoir un nouveau code</button>
</form>`);
}

export function doneStep(deleted: boolean): string {
  return deletionPage(deleted
    ? html`<p class="notice done" role="status">Votre compte est supprimé. Vous pouvez désinstaller l’application ; si vous vous reconnectez un jour avec ce numéro, un nouveau compte vide sera créé.</p>`
    : html`<p class="notice done" role="status">Aucun compte client n’est associé à ce numéro : il n’y a rien à supprimer.</p>
<p class="muted">Un compte livreur se supprime auprès du dépôt.</p>`);
}
