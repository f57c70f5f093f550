-- Sign-in limits (server/src/auth/attempts.ts): counts with growing waits, kept per key in one row so that
-- concurrent attempts are counted one after another under the row's lock, on PGlite and PostgreSQL alike.
create table if not exists auth.rate_limits (
  key text primary key,
  hits integer not null default 0,
  last_at timestamptz,
  blocked_until timestamptz
);
create index if not exists auth_rate_limits_last_idx on auth.rate_limits (last_at);

-- Clients (server/src/client-address.ts) an account signed in from; such a client keeps its own budget for the
-- account when others guess at it.
create table if not exists auth.known_clients (
  user_id uuid not null references auth.users (id) on delete cascade,
  client text not null,
  seen_at timestamptz not null default now(),
  primary key (user_id, client)
);
create index if not exists auth_known_clients_seen_idx on auth.known_clients (seen_at);

-- A code remembers the client that asked for it. `attempts` counts the wrong tries of that client and of clients
-- the account signed in from, `away_attempts` those of every other client: each side has a budget of its own.
alter table auth.otp_codes add column if not exists client text;
alter table auth.otp_codes add column if not exists away_attempts integer not null default 0;
