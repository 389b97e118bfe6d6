/** The cause of a failed file operation, in French when it is a common one. */
export function fileErrorReason(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  const known: Record<string, string> = {
    ENOENT: 'introuvable', EISDIR: 'c’est un dossier', EACCES: 'accès refusé', EPERM: 'accès refusé',
    ENOSPC: 'disque plein', SQLITE_FULL: 'disque plein', EROFS: 'disque en lecture seule', SQLITE_READONLY: 'disque en lecture seule',
    ENOTDIR: 'un fichier porte le nom d’un dossier', EEXIST: 'un fichier porte ce nom',
    SQLITE_CANTOPEN: 'fichier impossible à ouvrir', SQLITE_IOERR: 'erreur d’écriture sur le disque',
  };
  // SQLite's extended codes (SQLITE_IOERR_WRITE…) under their primary one.
  const primary = code?.split('_').slice(0, 2).join('_');
  return (code && (known[code] ?? known[primary!])) || message || String(error);
}
