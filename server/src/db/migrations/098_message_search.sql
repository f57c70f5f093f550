-- Search in one chat compares texts folded: decomposed (NFD), the combining accents U+0300–U+036F dropped
-- and lower-cased, so "cotizacion" finds "Cotización" and "COTIZACIÓN". Both the stored text and the term
-- go through the same function, on the embedded store and on PostgreSQL alike (`normalize` needs a UTF8
-- database, which both stores are). It lives outside the exposed schema, so the table API offers it to no one.
create schema if not exists search;
revoke all on schema search from public;
grant usage on schema search to authenticated, service_role;

create or replace function search.fold(value text) returns text
  language sql immutable strict parallel safe
  as $$ select lower(regexp_replace(normalize(value, NFD), '[\u0300-\u036f]', '', 'g')) $$;

revoke all on function search.fold(text) from public;
grant execute on function search.fold(text) to authenticated, service_role;
