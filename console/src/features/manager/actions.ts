const labels: Record<string, string> = {
  assign: 'Mission confiée',
  cancel: 'Commande annulée',
  'mark-paid': 'Paiement MVola reçu',
  confirm: 'Versement confirmé',
  reject: 'Versement refusé',
  price: 'Prix modifié',
  zone: 'Zone modifiée',
  'reset-pin': 'Nouveau PIN',
  deactivate: 'Livreur désactivé',
};

/** The French name of an audited action; an action the console does not know is shown as it is. */
export const actionLabel = (action: string) => labels[action] ?? action;
