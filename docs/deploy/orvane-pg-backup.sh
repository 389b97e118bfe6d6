#!/bin/sh
# One PostgreSQL backup: a dump of DATABASE_URL into BACKUP_DIR, read back whole, then the BACKUP_KEEP newest kept.
set -eu
# The dumps and their folder are for the service's user alone.
umask 077
dir=${BACKUP_DIR:-/var/lib/orvane/backups}
keep=${BACKUP_KEEP:-28}
file="$dir/orvane-$(date -u +%Y%m%d-%H%M%S).dump"
trap '[ $? -eq 0 ] || { rm -f "$file.part"; echo "Sauvegarde PostgreSQL impossible : voir le message ci-dessus." >&2; }' EXIT
# The password reaches pg_dump and pg_restore in their environment (PGPASSWORD), never on their command line.
. "$(dirname "$0")/orvane-pg-env.sh"
mkdir -p "$dir"
# Under another name until it reads back whole: a broken dump never counts as the newest.
pg_dump --format=custom --file="$file.part" --dbname="$PGURL"
pg_restore --file=/dev/null "$file.part"
mv "$file.part" "$file"
echo "Sauvegarde écrite dans $file"
ls -1 "$dir"/orvane-*.dump | sort | head -n -"$keep" | xargs -r rm -f --
