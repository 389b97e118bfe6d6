const labels: Record<string, string> = {
  assign: 'Mission confiée',
  cancel: 'Commande annulée',
  'mark-paid': 'Paiement MVola reçu',
  'back-to-depot': 'Mission reprise au dépôt',
  'delivered-on-word': 'Livrée sur parole',
  confirm: 'Versement confirmé',
  reject: 'Versement refusé',
  price: 'Prix modifié',
  zone: 'Zone modifiée',
  'reset-pin': 'Nouveau PIN',
  deactivate: 'Livreur désactivé',
  'erase-courier': 'Livreur effacé',
  depot: 'Dépôt',
  brand: 'Marque créée',
  product: 'Bouteille mise en vente',
  courier: 'Livreur',
  staff: 'Compte de la console',
  customer: 'Client enregistré',
  'phone-order': 'Commande par téléphone',
  stock: 'Stock',
  'bike-return': 'Bouteilles rendues',
  'bike-settle': 'Écart de bouteilles réglé',
};

/** The French name of an audited action; an action the console does not know is shown as it is. */
export const actionLabel = (action: string) => labels[action] ?? action;
