import { RETENTION } from '../../services/retention.js';
import type { Settings } from '../../settings.js';
import { html, page } from './layout.js';

interface Row { what: string; why: string; kept: string; seen: string }

function collected(settings: Settings): Row[] {
  const days = `${RETENTION.deliveryDetailsDays} jours`;
  const sessionDays = Math.round(settings.tokenTtlHours / 24);
  return [
    {
      what: 'Votre numéro de téléphone',
      why: 'Vous connecter (code SMS), vous joindre pour une livraison.',
      kept: 'Tant que votre compte existe ; sur une commande terminée, ' + days + '.',
      seen: 'Le dépôt et le livreur de votre commande ; notre prestataire d’envoi de SMS, pour les messages qu’il vous transmet.',
    },
    {
      what: 'Votre nom (si vous le donnez)',
      why: 'Vous saluer dans l’application, aider le livreur à vous trouver.',
      kept: 'Tant que votre compte existe.',
      seen: 'Le dépôt.',
    },
    {
      what: 'Vos adresses enregistrées, leurs repères et leur position, dont le lieu de livraison de chaque commande (y compris la position de votre téléphone quand vous commandez à l’endroit où vous êtes), enregistré parmi vos adresses',
      why: 'Livrer à la bonne porte, vous proposer vos lieux habituels, calculer la zone et les frais de livraison.',
      kept: 'Tant que votre compte existe.',
      seen: 'Le dépôt ; le livreur de votre commande voit l’adresse de cette commande.',
    },
    {
      what: 'Sur la commande elle-même : votre position au moment de commander, l’adresse, le repère et la note',
      why: 'Livrer la commande.',
      kept: `${days} après la fin de la commande, puis effacés de la commande (le lieu reste parmi vos adresses, voir la ligne précédente).`,
      seen: 'Le dépôt et le livreur de la commande.',
    },
    {
      what: 'Photo de livraison et nom de la personne qui a reçu les bouteilles',
      why: 'Prouver la livraison en cas de désaccord.',
      kept: `${days}, puis effacés.`,
      seen: 'Le dépôt.',
    },
    {
      what: 'Référence de paiement MVola, montants, bouteilles commandées, dates, motif d’une annulation',
      why: 'Tenir les comptes du dépôt (encaissements, consignes).',
      kept: `${RETENTION.orderYears} ans (obligation comptable), sans votre nom ni votre numéro une fois votre compte supprimé ; au-delà, la commande est détachée de votre compte et perd sa référence de paiement et son motif d’annulation.`,
      seen: 'Le dépôt ; le livreur pour sa tournée.',
    },
    {
      what: 'Bouteilles détenues et solde prépayé',
      why: 'Savoir quelles bouteilles vides vous pouvez échanger.',
      kept: 'Tant que votre compte existe.',
      seen: 'Le dépôt.',
    },
    {
      what: 'Codes SMS, nombre de codes envoyés à votre numéro, sessions de connexion',
      why: 'Vous connecter en sécurité, limiter les abus.',
      kept: `Codes : ${RETENTION.codeHours} heures. Nombre de codes : ${RETENTION.smsCountDays} jours. Sessions : ${sessionDays} jours au plus, ou jusqu’à la déconnexion.`,
      seen: 'Personne : des codes et des sessions, seule une empreinte est gardée.',
    },
    {
      what: 'Livreurs : nom, numéro, véhicule, dépôt, code PIN (seule une empreinte), commandes livrées et argent encaissé',
      why: 'Se connecter, recevoir les courses, être joint par le dépôt et le client, tenir la caisse du dépôt.',
      kept: 'Tant que le livreur travaille pour le dépôt ; le dépôt l’efface une fois le livreur parti : ses commandes et sa caisse restent, sous « Livreur parti ».',
      seen: 'Le dépôt ; le client d’une commande voit, sur cette commande, le nom, le numéro et le véhicule du livreur qui la livre.',
    },
    {
      what: 'Livreurs : position pendant le service',
      why: 'Confier les courses proches au livreur, suivre les tournées.',
      kept: `Seule la dernière position reçue, remplacée toutes les deux minutes ; effacée dès que le livreur passe hors service ou se déconnecte, et après ${RETENTION.courierPositionHours} heures sans nouvelle.`,
      seen: 'Le dépôt, pendant le service seulement.',
    },
  ];
}

export function privacyPage(settings: Settings): string {
  const { operator } = settings;
  return page('Politique de confidentialité', html`
<h1>Politique de confidentialité</h1>
<p>Orvane permet de commander des bouteilles de gaz livrées à domicile à Antananarivo, et aux livreurs du dépôt de faire leurs tournées.</p>

<h2>Qui est responsable de vos données</h2>
<p><strong>${operator.name}</strong><br>${operator.address}<br>Contact : ${operator.contact}</p>

<h2>Ce que nous collectons, pourquoi, combien de temps, qui le voit</h2>
<table>
<thead><tr><th>Donnée</th><th>Pourquoi</th><th>Durée de conservation</th><th>Qui la voit</th></tr></thead>
<tbody>
${collected(settings).map((r) => html`<tr><td>${r.what}</td><td data-label="Pourquoi">${r.why}</td><td data-label="Conservation">${r.kept}</td><td data-label="Qui la voit">${r.seen}</td></tr>`)}
</tbody>
</table>
<p>Les données effacées restent dans les copies de sauvegarde de la base jusqu’à ce que l’exploitant les efface, au plus ${RETENTION.backupDays} jours après. Dans la base elle-même, l’effacement met à zéro, sur SQLite, la place qu’elles occupaient. Sur PostgreSQL, les lignes effacées sont retirées des tables (VACUUM) juste après chaque suppression de compte ou de livreur, et au plus tard ${RETENTION.vacuumHours} heure après, à la purge horaire ; leurs octets peuvent rester dans les fichiers de la base et de son journal jusqu’à ce que de nouvelles écritures les recouvrent.</p>
<p>La position de votre téléphone n’est lue que lorsque vous l’utilisez pour une commande. Celle des livreurs ne l’est que pendant leur service : le service de localisation démarre quand le livreur passe en service et continue, même application fermée ou écran éteint, une notification le signalant, jusqu’à ce qu’il passe hors service ou se déconnecte.</p>

<h2>Ce que nous ne faisons pas</h2>
<p>Nous ne vendons ni ne louons vos données, nous n’affichons pas de publicité et nous ne vous suivons pas d’une application à l’autre : l’application et le serveur ne contiennent aucun outil de publicité ni de mesure d’audience. Le serveur ne transmet vos données qu’à notre prestataire d’envoi de SMS : il reçoit votre numéro et le texte du message, c’est-à-dire les codes de connexion et de suppression du compte, et la confirmation des commandes prises par téléphone par le dépôt. Le livreur peut ouvrir l’itinéraire vers le lieu de livraison dans Google Maps, qui en reçoit alors la position. Les paiements MVola se font dans l’application MVola : nous ne voyons que la référence du paiement.</p>

<h2>Supprimer votre compte</h2>
<p>Dans l’application : menu du compte, « Supprimer mon compte ». Sans l’application : <a href="/compte/suppression">la page de suppression du compte</a>, avec un code reçu par SMS.</p>
<p>La suppression efface votre nom, votre numéro, vos adresses et vos positions, vos sessions et le nombre de codes envoyés à votre numéro, et sur vos commandes passées l’adresse, le repère, la position, la note, le nom de la personne qui a reçu et les photos. Le journal des actions du dépôt ne vous nomme que par une référence, qui ne renvoie plus à personne. Les commandes restent, sans vous, pour les comptes du dépôt. Les consignes des bouteilles que vous détenez et un éventuel solde prépayé ne sont plus remboursables. Elle est refusée tant qu’une commande est en cours.</p>
<p>Les comptes des livreurs sont effacés par le dépôt une fois le livreur parti (aucune course en cours, caisse soldée) : nom, numéro, véhicule, empreinte du code PIN et position.</p>

<h2>Vos droits</h2>
<p>Vous pouvez demander à voir, corriger ou effacer vos données en écrivant à ${operator.contact}. Nous répondons dans un délai d’un mois.</p>
`);
}
