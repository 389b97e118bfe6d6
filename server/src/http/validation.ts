import type { FastifySchemaValidationError } from 'fastify';

// French wording of a refused field, by the name of the field.
const FIELD_MESSAGES: Record<string, string> = {
  phone: 'Numéro de téléphone invalide.',
  code: 'Code incorrect.',
  pin: 'Téléphone ou code PIN incorrect.',
  fullName: 'Le nom ne doit pas dépasser 80 caractères.',
  items: 'La commande doit compter de 1 à 5 lignes.',
  productId: 'Produit inconnu.',
  kind: 'Type de ligne inconnu : SWAP, NEW ou RETURN.',
  qty: 'La quantité doit être un nombre entier de 1 à 5.',
  paymentMethod: 'Mode de paiement inconnu.',
  addressId: 'Adresse introuvable.',
  address: 'Adresse de livraison incomplète.',
  label: 'Le nom de l’adresse doit compter de 1 à 60 caractères.',
  line1: 'La rue doit compter de 1 à 200 caractères.',
  landmark: 'Le repère ne doit pas dépasser 200 caractères.',
  lat: 'Position invalide.',
  lng: 'Position invalide.',
  save: 'Valeur invalide pour « save ».',
  urgent: 'Valeur invalide pour « urgent ».',
  customerNote: 'La note ne doit pas dépasser 200 caractères.',
  reason: 'La raison ne doit pas dépasser 200 caractères.',
  limit: 'Limite invalide.',
  status: 'Statut inconnu : AVAILABLE ou OFFLINE.',
  emptiesCollected: 'Le nombre de bouteilles vides doit être un entier de 0 à 50.',
  receivedByName: 'Le nom du destinataire ne doit pas dépasser 100 caractères.',
  paymentReference: 'La référence de paiement ne doit pas dépasser 64 caractères.',
  proofPhotoKey: 'Photo de preuve inconnue pour cette mission.',
  amount: 'Le montant doit être un nombre entier d’Ariary supérieur à 0.',
  id: 'Identifiant invalide.',
  login: 'Identifiant ou mot de passe incorrect.',
  password: 'Identifiant ou mot de passe incorrect.',
  courierId: 'Livreur introuvable.',
  swapPrice: 'Le prix doit être un nombre entier d’Ariary, de 0 à 100 000 000.',
  depositPrice: 'La consigne doit être un nombre entier d’Ariary, de 0 à 100 000 000.',
  deliveryFee: 'Les frais de livraison doivent être un nombre entier d’Ariary, de 0 à 100 000 000.',
  slaMinutes: 'Le délai promis doit être un nombre entier de minutes, de 1 à 120.',
  active: 'Valeur invalide pour « active » : true ou false.',
  date: 'Date invalide : attendu AAAA-MM-JJ.',
  reference: 'La référence de paiement ne doit pas dépasser 64 caractères.',
};

/** One French message for the first refused field, without echoing the value received. */
export function validationMessage(errors: FastifySchemaValidationError[], context: string | undefined): string {
  const first = errors[0];
  if (!first) return 'Requête invalide.';
  const params = first.params as Record<string, unknown>;
  const field = first.keyword === 'required'
    ? String(params.missingProperty ?? '')
    : (first.instancePath.split('/').filter((p) => p !== '' && !/^\d+$/.test(p)).pop() ?? '');
  if (field === '' && context === 'body') return 'Le corps de la requête doit être un objet JSON.';
  if (first.keyword === 'required') return `Champ obligatoire manquant : « ${field} ».`;
  return FIELD_MESSAGES[field] ?? `Valeur invalide pour « ${field} ».`;
}
