# Sourced after the env file: DATABASE_URL split for pg_dump, pg_restore and psql, the password into PGPASSWORD
# (the environment, which only its user can read) and the rest into PGURL. A password on a command line is shown
# by ps to every user of the machine.
if [ -z "${DATABASE_URL:-}" ]; then echo "DATABASE_URL manque : lisez d’abord /etc/orvane/orvane.env." >&2; exit 1; fi
PGPASSWORD=$(node -e 'process.stdout.write(decodeURIComponent(new URL(process.env.DATABASE_URL).password))')
PGURL=$(node -e 'const u = new URL(process.env.DATABASE_URL); u.password = ""; process.stdout.write(u.href)')
export PGPASSWORD PGURL
