-- Demo data for a fresh database: three shops, their members and a few months of activity.
--
-- The identities (ids, e-mails, names, password) are those of test/demo.ts. Everything else is
-- drawn from row numbers through a fixed hash, so every seeding builds the same shops; only
-- the times move with now(), so that "today" and "yesterday" always have activity.
--
--   Awa Mode (SN)   owner Awa, admin Fatou, staff Ibrahim, livreur Moussa, revoked staff member
--   Awa Beauté (CI) owner Awa
--   Kofi Shop (TG)  owner Kofi

-- The generating queries look expensive to the planner (it knows nothing of the work tables)
-- but are small: compiling them with JIT would cost far more than running them.
set local jit = off;

-- Pictures are served by the backend that seeds: its address comes in the setting
-- kesu.public_url (the local backend sets it), else the Supabase CLI's default address.
create function pg_temp.storage_url() returns text
language sql stable
as $$ select coalesce(nullif(current_setting('kesu.public_url', true), ''), 'http://127.0.0.1:54321')
             || '/storage/v1/object/public/products/' $$;

-- Deterministic choices ------------------------------------------------------------------

create function pg_temp.h(key text, n integer) returns integer
language sql immutable
as $$ select mod(hashtext(key)::bigint + 2147483648, n)::integer $$;

create function pg_temp.pick(items text[], key text) returns text
language sql immutable
as $$ select items[1 + pg_temp.h(key, cardinality(items))] $$;

-- A stable version-4-shaped UUID for a seed key.
create function pg_temp.seed_uuid(key text) returns uuid
language sql immutable
as $$
  select (substr(x, 1, 8) || '-' || substr(x, 9, 4) || '-4' || substr(x, 14, 3) || '-8'
          || substr(x, 18, 3) || '-' || substr(x, 21, 12))::uuid
  from (select md5('zamiro-seed:' || key) as x) s
$$;

-- A phone number in the national layout of each country.
create function pg_temp.phone(country text, key text) returns text
language sql immutable
as $$
  select case country
    when 'SN' then '+221 7' || pg_temp.pick(array['0', '6', '7', '8'], key || 'a') || ' '
      || lpad(pg_temp.h(key || 'b', 1000)::text, 3, '0') || ' ' || lpad(pg_temp.h(key || 'c', 100)::text, 2, '0')
      || ' ' || lpad(pg_temp.h(key || 'd', 100)::text, 2, '0')
    when 'CI' then '+225 0' || pg_temp.pick(array['1', '5', '7'], key || 'a') || ' '
      || lpad(pg_temp.h(key || 'b', 100)::text, 2, '0') || ' ' || lpad(pg_temp.h(key || 'c', 100)::text, 2, '0')
      || ' ' || lpad(pg_temp.h(key || 'd', 100)::text, 2, '0') || ' ' || lpad(pg_temp.h(key || 'e', 100)::text, 2, '0')
    else '+228 9' || pg_temp.pick(array['0', '1', '2', '3', '6', '7', '9'], key || 'a') || ' '
      || lpad(pg_temp.h(key || 'b', 100)::text, 2, '0') || ' ' || lpad(pg_temp.h(key || 'c', 100)::text, 2, '0')
      || ' ' || lpad(pg_temp.h(key || 'd', 100)::text, 2, '0')
  end
$$;

-- "today" is the calendar day in UTC, the shops' own time (Senegal, Côte d'Ivoire, Togo).
create temp table seed_clock as
select now() as t_now, date_trunc('day', now() at time zone 'UTC') at time zone 'UTC' as t_today;

-- People -----------------------------------------------------------------------------------

create temp table seed_user (key text primary key, id uuid, email text, full_name text, phone text, joined interval);
insert into seed_user values
  ('owner',   'aaaaaaaa-0000-4000-8000-000000000001', 'awa@example.com',     'Awa Ndiaye',     '+221 77 123 45 67', interval '420 days'),
  ('admin',   'aaaaaaaa-0000-4000-8000-000000000002', 'fatou@example.com',   'Fatou Sow',      '+221 76 234 56 78', interval '300 days'),
  ('staff',   'aaaaaaaa-0000-4000-8000-000000000003', 'ibrahim@example.com', 'Ibrahim Traoré', '+221 78 345 67 89', interval '240 days'),
  ('livreur', 'aaaaaaaa-0000-4000-8000-000000000004', 'moussa@example.com',  'Moussa Diop',    '+221 70 456 78 90', interval '200 days'),
  ('other',   'aaaaaaaa-0000-4000-8000-000000000005', 'kofi@example.com',    'Kofi Mensah',    '+228 90 12 34 56',  interval '380 days'),
  ('revoked', 'aaaaaaaa-0000-4000-8000-000000000006', 'ex@example.com',      'Ancien Membre',  '+221 77 987 65 43', interval '260 days');

-- One hash for all: they share the demo password. The token columns are empty texts, not
-- nulls, as Supabase's auth service expects of the rows it reads.
with pw as (select extensions.crypt('zamiro-demo-2026', extensions.gen_salt('bf')) as hash)
insert into auth.users (
  instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
  confirmation_token, recovery_token, email_change_token_new, email_change,
  raw_app_meta_data, raw_user_meta_data, created_at, updated_at
)
select '00000000-0000-0000-0000-000000000000', u.id, 'authenticated', 'authenticated', u.email, pw.hash,
       now() - u.joined, '', '', '', '',
       '{"provider":"email","providers":["email"]}', jsonb_build_object('full_name', u.full_name),
       now() - u.joined, now() - u.joined
from seed_user u, pw;

-- Where the auth schema is Supabase's own, confirmed_at is computed and identities are rows.
do $$
begin
  if exists (select 1 from pg_attribute
             where attrelid = 'auth.users'::regclass and attname = 'confirmed_at' and attgenerated = '') then
    update auth.users u set confirmed_at = u.email_confirmed_at from seed_user s where s.id = u.id;
  end if;
  if exists (select 1 from pg_attribute where attrelid = to_regclass('auth.identities') and attname = 'provider_id') then
    execute $sql$
      insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
      select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
             'email', now() - u.joined, now() - u.joined
      from seed_user u
    $sql$;
  end if;
end
$$;

-- The profiles were created with the accounts; add their phones.
update public.ks_profiles p set phone = u.phone from seed_user u where p.id = u.id;

-- Shops and memberships ------------------------------------------------------------------

insert into public.ks_stores (id, name, slug, country_code, city, phone, whatsapp, currency, status, order_prefix, created_at, updated_at)
values
  ('11111111-1111-4111-8111-111111111111', 'Awa Mode', 'awa-mode', 'SN', 'Dakar', '+221 77 123 45 67', '+221 77 123 45 67', 'XOF', 'active', 'AM', now() - interval '420 days', now() - interval '10 days'),
  ('22222222-2222-4222-8222-222222222222', 'Awa Beauté', 'awa-beaute', 'CI', 'Abidjan', '+225 07 07 12 34 56', '+225 07 07 12 34 56', 'XOF', 'active', 'AB', now() - interval '150 days', now() - interval '20 days'),
  ('33333333-3333-4333-8333-333333333333', 'Kofi Shop', 'kofi-shop', 'TG', 'Lomé', '+228 90 12 34 56', null, 'XOF', 'active', 'KS', now() - interval '380 days', now() - interval '30 days');

insert into public.ks_store_members (store_id, user_id, role, revoked_at, created_at)
select m.store_id, u.id, m.role, m.revoked_at, now() - m.since
from (values
  ('11111111-1111-4111-8111-111111111111'::uuid, 'owner',   'owner',   null::timestamptz, interval '420 days'),
  ('22222222-2222-4222-8222-222222222222'::uuid, 'owner',   'owner',   null,              interval '150 days'),
  ('11111111-1111-4111-8111-111111111111'::uuid, 'admin',   'admin',   null,              interval '300 days'),
  ('11111111-1111-4111-8111-111111111111'::uuid, 'staff',   'staff',   null,              interval '240 days'),
  ('11111111-1111-4111-8111-111111111111'::uuid, 'livreur', 'livreur', null,              interval '200 days'),
  ('11111111-1111-4111-8111-111111111111'::uuid, 'revoked', 'staff',   now() - interval '40 days', interval '260 days'),
  ('33333333-3333-4333-8333-333333333333'::uuid, 'other',   'owner',   null,              interval '380 days')
) as m (store_id, user_key, role, revoked_at, since)
join seed_user u on u.key = m.user_key;

-- What each shop's customers look like, and how much activity to generate.
create temp table seed_store (
  key text primary key,
  store_id uuid not null,
  country text not null,
  prefix text not null,
  orders integer not null,
  span_days integer not null,
  carts integer not null,
  views integer not null,
  -- members who confirm orders and log calls
  workers uuid[] not null,
  first_names text[] not null,
  last_names text[] not null,
  cities text[] not null,
  addresses text[] not null,
  variants text[] not null,
  near_shipping integer not null,
  far_shipping integer not null
);

insert into seed_store values
  ('mode', '11111111-1111-4111-8111-111111111111', 'SN', 'AM', 320, 180, 12, 360,
   array['aaaaaaaa-0000-4000-8000-000000000001', 'aaaaaaaa-0000-4000-8000-000000000002', 'aaaaaaaa-0000-4000-8000-000000000003']::uuid[],
   array['Aminata', 'Fatou', 'Mariama', 'Aïssatou', 'Khady', 'Ndeye', 'Coumba', 'Bineta', 'Rokhaya', 'Adama',
         'Mamadou', 'Ousmane', 'Cheikh', 'Ibrahima', 'Abdoulaye', 'Modou', 'Babacar', 'Pape', 'Serigne', 'Astou'],
   array['Diop', 'Ndiaye', 'Fall', 'Sow', 'Ba', 'Diallo', 'Sarr', 'Gueye', 'Faye', 'Mbaye', 'Cissé', 'Sy', 'Thiam', 'Kane', 'Seck'],
   array['Dakar', 'Dakar', 'Dakar', 'Dakar', 'Dakar', 'Pikine', 'Guédiawaye', 'Rufisque', 'Thiès', 'Thiès',
         'Saint-Louis', 'Touba', 'Mbour', 'Kaolack', 'Ziguinchor'],
   array['Sicap Liberté 6, villa 12', 'HLM Grand Yoff', 'Parcelles Assainies, unité 17', 'Médina, rue 22',
         'Point E, rue de Kaolack', 'Almadies, route de Ngor', 'Ouakam, cité Avion', 'Quartier Escale', 'Keur Massar, cité Sotrac'],
   array['Taille S', 'Taille M', 'Taille L', 'Taille XL', 'Taille unique', ''],
   1500, 3000),
  ('beaute', '22222222-2222-4222-8222-222222222222', 'CI', 'AB', 30, 90, 3, 40,
   array['aaaaaaaa-0000-4000-8000-000000000001']::uuid[],
   array['Aya', 'Adjoua', 'Amenan', 'Affoué', 'Akissi', 'Mariam', 'Fanta', 'Kouadio', 'Koffi', 'Serge'],
   array['Kouassi', 'Koné', 'Traoré', 'Yao', 'N’Guessan', 'Bamba', 'Ouattara', 'Touré', 'Kouamé'],
   array['Abidjan', 'Abidjan', 'Abidjan', 'Bouaké', 'Yamoussoukro', 'San-Pédro', 'Grand-Bassam'],
   array['Cocody, Riviera 3', 'Yopougon, Maroc', 'Marcory, zone 4', 'Plateau, avenue Chardy', 'Treichville, avenue 16'],
   array['50 ml', '100 ml', '250 g', ''],
   1000, 2500),
  ('kofi', '33333333-3333-4333-8333-333333333333', 'TG', 'KS', 24, 60, 2, 30,
   array['aaaaaaaa-0000-4000-8000-000000000005']::uuid[],
   array['Kossi', 'Komlan', 'Kodjo', 'Edem', 'Afi', 'Akossiwa', 'Ama', 'Abla', 'Dzifa', 'Mawuli'],
   array['Agbeko', 'Mensah', 'Amouzou', 'Lawson', 'Adjovi', 'Dossou', 'Akakpo', 'Gbadoe', 'Tchalla'],
   array['Lomé', 'Lomé', 'Lomé', 'Kpalimé', 'Tsévié', 'Aného', 'Atakpamé'],
   array['Bè, rue des Cocotiers', 'Tokoin, près du CHU', 'Adidogomé, carrefour Sagbado', 'Agoè, Zongo', 'Nyékonakpoè'],
   array['Noir', 'Blanc', 'Bleu', ''],
   1000, 2000);

-- Catalogue ------------------------------------------------------------------------------

create temp table seed_product as
select s.store_id, p.*,
       pg_temp.seed_uuid(p.store_key || ':product:' || p.slug) as id,
       case when p.status = 'active' then row_number() over (partition by p.store_key, p.status order by p.n) end as active_rank,
       pg_temp.storage_url() || p.slug || '.svg' as cover_url
from (values
  -- store, n, name, slug, price, compare-at price, status, tracked, stock, alert, images, short description
  ('mode', 1, 'Robe wax Dakar', 'robe-wax-dakar', 18500, 22000, 'active', true, 12, 3, 3, 'Robe évasée en wax 100 % coton, coupe mi-longue.'),
  ('mode', 2, 'Boubou brodé homme', 'boubou-brode-homme', 35000, null, 'active', true, 2, 3, 2, 'Grand boubou en bazin riche, broderie main.'),
  ('mode', 3, 'Sac en cuir tressé', 'sac-cuir-tresse', 24000, 28000, 'active', true, 0, 2, 2, null),
  ('mode', 4, 'Sandales tressées', 'sandales-tressees', 9500, null, 'active', true, 25, 5, 1, null),
  ('mode', 5, 'Foulard en soie', 'foulard-soie', 7500, null, 'active', true, 4, 5, 2, 'Foulard carré 90 × 90 cm.'),
  ('mode', 6, 'Pagne tissé manjak', 'pagne-tisse-manjak', 15000, null, 'active', true, 9, 2, 1, 'Tissé à la main à Ziguinchor.'),
  ('mode', 7, 'Chemise en bazin', 'chemise-bazin', 16000, 19000, 'active', true, 1, 2, 3, null),
  ('mode', 8, 'Ensemble tailleur wax', 'ensemble-tailleur-wax', 42000, null, 'active', true, 6, 2, 2, 'Veste et pantalon assortis.'),
  ('mode', 9, 'Jupe plissée', 'jupe-plissee', 12000, null, 'active', true, 14, 3, 1, null),
  ('mode', 10, 'Bracelet en perles', 'bracelet-perles', 3500, null, 'active', false, 0, 0, 1, null),
  ('mode', 11, 'Collier de cauris', 'collier-cauris', 5000, 6500, 'active', false, 0, 0, 2, null),
  ('mode', 12, 'Chapeau de paille', 'chapeau-paille', 6000, null, 'active', true, 3, 3, 1, null),
  ('mode', 13, 'Cabas en wax', 'cabas-wax', 8500, null, 'active', true, 18, 4, 3, 'Grand cabas doublé, anses en cuir.'),
  ('mode', 14, 'Pantalon en lin', 'pantalon-lin', 14500, null, 'active', true, 7, 2, 1, null),
  ('mode', 15, 'Tunique brodée', 'tunique-brodee', 13000, null, 'active', true, 10, 3, 2, null),
  ('mode', 16, 'Babouches en cuir', 'babouches-cuir', 11000, null, 'active', true, 0, 1, 1, null),
  ('mode', 17, 'Kimono wax', 'kimono-wax', 21000, 25000, 'active', true, 5, 2, 2, null),
  ('mode', 18, 'Robe de soirée à sequins', 'robe-soiree-sequins', 55000, null, 'active', true, 2, 1, 3, 'Pièce unique, retouches offertes.'),
  ('mode', 19, 'Turban assorti', 'turban-assorti', 4500, null, 'active', false, 0, 0, 1, null),
  ('mode', 20, 'Boucles d’oreilles dorées', 'boucles-oreilles-dorees', 4000, null, 'active', false, 0, 0, 1, null),
  ('mode', 21, 'Veste en bazin', 'veste-bazin', 27000, null, 'draft', true, 4, 1, 1, null),
  ('mode', 22, 'Tote bag Sénégal', 'tote-bag-senegal', 5500, null, 'draft', false, 0, 0, 1, null),
  ('mode', 23, 'Ceinture en cuir', 'ceinture-cuir', 7000, null, 'archived', true, 0, 2, 1, null),
  ('mode', 24, 'Pochette perlée', 'pochette-perlee', 9000, null, 'archived', false, 0, 0, 0, null),
  -- withdrawn below, so that its stock movements stay without their product
  ('mode', 25, 'Robe ancienne collection', 'robe-ancienne-collection', 15000, null, 'archived', true, 3, 1, 0, null),
  ('beaute', 1, 'Beurre de karité pur', 'beurre-karite-pur', 4500, null, 'active', true, 30, 5, 2, 'Karité non raffiné du nord ivoirien.'),
  ('beaute', 2, 'Savon noir africain', 'savon-noir-africain', 2500, null, 'active', true, 4, 5, 1, null),
  ('beaute', 3, 'Huile de coco vierge', 'huile-coco-vierge', 6000, 7000, 'active', true, 12, 3, 1, null),
  ('beaute', 4, 'Masque à l’argile', 'masque-argile', 5500, null, 'active', false, 0, 0, 1, null),
  ('beaute', 5, 'Parfum oud 50 ml', 'parfum-oud-50ml', 18000, null, 'active', true, 1, 2, 2, null),
  ('beaute', 6, 'Gommage au café', 'gommage-cafe', 5000, null, 'draft', true, 8, 2, 0, null),
  ('kofi', 1, 'Écouteurs Bluetooth', 'ecouteurs-bluetooth', 12000, 15000, 'active', true, 9, 3, 2, null),
  ('kofi', 2, 'Chargeur rapide USB-C', 'chargeur-rapide-usb-c', 6500, null, 'active', true, 2, 4, 1, null),
  ('kofi', 3, 'Power bank 20 000 mAh', 'power-bank-20000', 15000, null, 'active', true, 15, 3, 1, null),
  ('kofi', 4, 'Coque de téléphone', 'coque-telephone', 3000, null, 'active', false, 0, 0, 1, null),
  ('kofi', 5, 'Montre connectée', 'montre-connectee', 25000, 30000, 'archived', true, 0, 1, 1, null)
) as p (store_key, n, name, slug, price, compare_at_price, status, track, stock, alert, images, short_description)
join seed_store s on s.key = p.store_key;

-- Stock starts at 0; the movements below bring each tracked product to its stock.
insert into public.ks_products (
  id, store_id, name, slug, sku, short_description, price, compare_at_price, status,
  track_inventory, stock_quantity, low_stock_alert, created_at, updated_at
)
select p.id, p.store_id, p.name, p.slug,
       case when p.track then s.prefix || '-' || lpad(p.n::text, 3, '0') end,
       p.short_description, p.price, p.compare_at_price, p.status, p.track, 0, p.alert,
       now() - interval '1 day' * (200 - p.n * 6), now() - interval '1 day' * (200 - p.n * 6)
from seed_product p
join seed_store s on s.key = p.store_key;

insert into public.ks_product_images (product_id, store_id, url, position, alt, created_at)
select p.id, p.store_id,
       case when g.pos = 0 then p.cover_url
            else pg_temp.storage_url() || p.slug || '-' || (g.pos + 1) || '.svg' end,
       g.pos, p.name, now() - interval '1 day' * (200 - p.n * 6)
from seed_product p
cross join lateral generate_series(0, p.images - 1) as g (pos)
-- inserted out of position order, as a shop that reorders its pictures leaves them
order by p.store_key, p.n, (g.pos + 1) % p.images;

-- The stock ledger: a count three weeks ago, a delivery for some, then a loss or a sale
-- correction, ending on each product's stock.
create temp table seed_stock_plan as
select p.*, s.workers[1] as actor,
       x.out_qty,
       case when p.n % 2 = 1 then least(8, p.stock + x.out_qty) else 0 end as in_qty
from seed_product p
join seed_store s on s.key = p.store_key
cross join lateral (select case when p.n % 3 <> 0 then 1 + p.n % 2 else 0 end as out_qty) x
where p.track;

insert into public.ks_stock_movements (store_id, product_id, kind, quantity, note, created_by, created_at)
select store_id, id, 'adjust', stock + out_qty - in_qty, 'Inventaire de début de mois', actor,
       now() - interval '21 days' + interval '1 hour' * n
from seed_stock_plan
order by store_key, n;

insert into public.ks_stock_movements (store_id, product_id, kind, quantity, note, created_by, created_at)
select store_id, id, 'in', in_qty, 'Réception fournisseur', actor,
       now() - interval '9 days' + interval '1 hour' * n
from seed_stock_plan
where in_qty > 0
order by store_key, n;

insert into public.ks_stock_movements (store_id, product_id, kind, quantity, note, created_by, created_at)
select p.store_id, p.id, 'out', p.out_qty,
       pg_temp.pick(array['Casse', 'Cadeau cliente', 'Article abîmé', 'Perte', null], p.slug || ':out'),
       p.actor,
       case when p.n % 4 = 1
            then c.t_today + (c.t_now - c.t_today) / 2
            else now() - interval '2 days' + interval '1 hour' * p.n end
from seed_stock_plan p, seed_clock c
where p.out_qty > 0
order by p.store_key, p.n;

-- Orders ---------------------------------------------------------------------------------

-- Order i = 1 is the newest: the first three within the last hour (and today), the next five
-- earlier today, eight yesterday, the rest spread over the store's span, denser lately.
create temp table seed_order as
with base as (
  select s.*, g.i, c.t_now, c.t_today,
         case
           when g.i <= 3 then c.t_now - least((c.t_now - c.t_today) / 2, interval '1 minute' * (array[4, 25, 50])[g.i])
           when g.i <= 8 then c.t_now - (c.t_now - c.t_today) * ((g.i - 3) / 6.0)
           when g.i <= 16 then c.t_today - interval '1 day' * ((g.i - 8) / 9.0)
           else c.t_now
                - interval '1 day' * (2 + (s.span_days - 2) * power((g.i - 17) / greatest(s.orders - 17, 1)::numeric, 1.7))
                - interval '1 hour' * pg_temp.h(s.key || ':hour:' || g.i, 10)
         end as created_at,
         pg_temp.h(s.key || ':status:' || g.i, 100) as r
  from seed_store s
  cross join seed_clock c
  cross join lateral generate_series(1, s.orders) as g (i)
), with_status as (
  select b.*,
         case
           when b.i <= 16 then (array[
             'pending', 'pending', 'confirming', 'delivered', 'confirmed', 'no_answer', 'preparing', 'delivered',
             'delivered', 'shipped', 'out_for_delivery', 'cancelled', 'returned', 'preparing', 'confirmed', 'delivered'
           ])[b.i]
           when b.created_at > b.t_now - interval '7 days' then
             case when b.r < 15 then 'pending' when b.r < 25 then 'confirming' when b.r < 35 then 'confirmed'
                  when b.r < 42 then 'no_answer' when b.r < 52 then 'preparing' when b.r < 62 then 'shipped'
                  when b.r < 72 then 'out_for_delivery' when b.r < 90 then 'delivered' when b.r < 96 then 'cancelled'
                  else 'returned' end
           else
             case when b.r < 62 then 'delivered' when b.r < 72 then 'cancelled' when b.r < 80 then 'returned'
                  when b.r < 85 then 'shipped' when b.r < 88 then 'out_for_delivery' when b.r < 91 then 'confirmed'
                  when b.r < 94 then 'preparing' when b.r < 96 then 'confirming' when b.r < 98 then 'no_answer'
                  else 'pending' end
         end as status
  from base b
), with_calls as (
  select w.*,
         case w.status
           when 'pending' then 0
           when 'no_answer' then 2 + pg_temp.h(w.key || ':calls:' || w.i, 3)
           when 'confirming' then 1 + pg_temp.h(w.key || ':calls:' || w.i, 2)
           else pg_temp.h(w.key || ':calls:' || w.i, 2)
         end as call_attempts
  from with_status w
)
select o.key, o.store_id, o.country, o.i, o.status, o.created_at, o.call_attempts,
       pg_temp.seed_uuid(o.key || ':order:' || o.i) as id,
       -- numbered in the order they came in
       o.prefix || '-' || (1000 + row_number() over (partition by o.key order by o.created_at)) as order_number,
       case when o.i % 61 = 0 then ''
            else pg_temp.pick(o.first_names, o.key || ':first:' || o.i) || ' ' || pg_temp.pick(o.last_names, o.key || ':last:' || o.i)
       end as customer_name,
       pg_temp.phone(o.country, o.key || ':phone:' || o.i) as customer_phone,
       pg_temp.pick(o.cities, o.key || ':city:' || o.i) as shipping_city,
       pg_temp.pick(o.addresses, o.key || ':address:' || o.i) as shipping_address,
       pg_temp.pick(array['Près de la pharmacie', 'En face de la mosquée', 'Derrière la station Total', 'À côté de l’école', null],
                    o.key || ':landmark:' || o.i) as shipping_landmark,
       case when o.i % 5 = 0 then pg_temp.pick(array[
              'Appelez-moi avant de venir', 'Livrer après 17 h s’il vous plaît', 'Je suis au marché le matin',
              'Laisser au gardien de l’immeuble', 'Merci de bien emballer, c’est un cadeau'], o.key || ':cnote:' || o.i)
       end as customer_note,
       case when o.i in (3, 12) or o.i % 23 = 0 then 'Pré-commande : disponible sous 10 jours'
            when o.i % 17 = 0 then 'Cliente fidèle, offrir la livraison la prochaine fois'
       end as notes,
       case when o.status = 'cancelled' then pg_temp.pick(array[
              'Client injoignable', 'Commande en double', 'Le client a changé d’avis', 'Frais de livraison trop élevés', null],
              o.key || ':cancel:' || o.i)
       end as cancel_reason,
       case when o.status = 'preparing' then
              case when o.i = 7 or o.i % 2 = 1
                   then o.t_now + interval '1 hour' * (2 + pg_temp.h(o.key || ':followup:' || o.i, 46))
                   else o.t_now - interval '1 hour' * (1 + pg_temp.h(o.key || ':followup:' || o.i, 20)) end
       end as next_followup_at,
       (array['cod', 'cod', 'cod', 'cod', 'cod', 'cod', 'cod', 'cod', 'wave', 'wave', 'wave', 'wave', 'wave',
              'orange_money', 'orange_money', 'orange_money', 'free_money', 'card', 'bank_transfer', 'mtn_momo', 'moov_money']
       )[1 + pg_temp.h(o.key || ':pay:' || o.i, 21)] as payment_method,
       case when pg_temp.pick(o.cities, o.key || ':city:' || o.i) = o.cities[1]
            then o.near_shipping + 500 * pg_temp.h(o.key || ':ship:' || o.i, 2)
            else o.far_shipping + 500 * pg_temp.h(o.key || ':ship:' || o.i, 2) end as shipping,
       case when o.i % 7 = 0 then 1000 when o.i % 11 = 0 then 2000 else 0 end as discount,
       case when o.status in ('confirmed', 'preparing', 'shipped', 'out_for_delivery', 'delivered', 'returned')
            then o.workers[1 + pg_temp.h(o.key || ':confirmer:' || o.i, cardinality(o.workers))] end as confirmed_by,
       o.workers[1 + pg_temp.h(o.key || ':caller:' || o.i, cardinality(o.workers))] as caller,
       case when o.call_attempts > 0
            then least(o.created_at + interval '95 minutes' * o.call_attempts, o.t_now) end as last_call_at,
       o.variants
from with_calls o;

-- One to three lines per order, from the store's products on sale.
create temp table seed_line as
select o.id as order_id, o.store_id, l.j, p.id as product_id, p.name, p.price, p.cover_url,
       nullif(pg_temp.pick(o.variants, o.key || ':variant:' || o.i || ':' || l.j), '') as variant_name,
       case pg_temp.h(o.key || ':qty:' || o.i || ':' || l.j, 10) when 0 then 3 when 1 then 2 when 2 then 2 else 1 end as quantity,
       o.created_at
from seed_order o
cross join lateral generate_series(1, 1 + pg_temp.h(o.key || ':lines:' || o.i, 3)) as l (j)
join seed_product p
  on p.store_key = o.key
 and p.active_rank = 1 + pg_temp.h(o.key || ':product:' || o.i || ':' || l.j,
                                   (select count(*)::integer from seed_product a where a.store_key = o.key and a.status = 'active'));

insert into public.ks_orders (
  id, store_id, order_number, status, customer_name, customer_phone, shipping_city, shipping_address,
  shipping_landmark, customer_note, notes, cancel_reason, next_followup_at, payment_method, subtotal,
  shipping_amount, discount_amount, total, call_attempts, last_call_at, confirmed_by, created_at, updated_at
)
select o.id, o.store_id, o.order_number, o.status, o.customer_name, o.customer_phone, o.shipping_city,
       o.shipping_address, o.shipping_landmark, o.customer_note, o.notes, o.cancel_reason, o.next_followup_at,
       o.payment_method, t.subtotal, x.shipping, o.discount, t.subtotal + x.shipping - o.discount,
       o.call_attempts, o.last_call_at, o.confirmed_by, o.created_at,
       greatest(o.created_at, o.last_call_at)
from seed_order o
join (select order_id, sum(quantity * price)::bigint as subtotal from seed_line group by order_id) t on t.order_id = o.id
-- free delivery on large baskets
cross join lateral (select case when t.subtotal >= 60000 then 0 else o.shipping end as shipping) x
order by o.created_at;

insert into public.ks_order_items (order_id, store_id, product_id, product_name, variant_name, quantity, unit_price, total_price, image_url, created_at)
select order_id, store_id, product_id, name, variant_name, quantity, price, quantity * price, cover_url,
       created_at + interval '1 microsecond' * j
from seed_line
order by created_at, j;

update public.ks_stores s set order_seq = 1000 + c.orders
from seed_store c where c.store_id = s.id;

-- Logged calls, and internal notes on some orders.
insert into public.ks_order_events (order_id, store_id, actor_id, type, message, created_at)
select o.id, o.store_id, o.caller, 'call_logged', 'Appel passe depuis le mobile',
       least(o.created_at + interval '95 minutes' * k, c.t_now)
from seed_order o
cross join seed_clock c
cross join lateral generate_series(1, o.call_attempts) as k
union all
select o.id, o.store_id, o.caller, 'note_added',
       pg_temp.pick(array[
         'La cliente demande une livraison samedi', 'A déjà commandé le mois dernier',
         'Veut changer de taille, rappeler demain', 'Payé par Wave, capture reçue sur WhatsApp',
         'Livrer au bureau, pas à la maison'], o.key || ':note:' || o.i),
       least(o.created_at + interval '40 minutes', c.t_now)
from seed_order o
cross join seed_clock c
where o.i % 9 = 0 or o.i in (1, 5);

-- Abandoned carts ------------------------------------------------------------------------

-- Cart i = 1 is the freshest. Some left no phone number (never listed), some no name; the
-- oldest was already won back as the store's ninth newest order.
insert into public.ks_carts (id, store_id, customer_name, customer_phone, items, subtotal, converted_order_id, created_at, updated_at)
select pg_temp.seed_uuid(s.key || ':cart:' || g.i), s.store_id,
       case when g.i = 5 then null
            when g.i = 9 then '   '
            else pg_temp.pick(s.first_names, s.key || ':cart-first:' || g.i) || ' ' || pg_temp.pick(s.last_names, s.key || ':cart-last:' || g.i)
       end,
       case when g.i in (4, 8, 11) then null else pg_temp.phone(s.country, s.key || ':cart-phone:' || g.i) end,
       items.list, items.subtotal,
       case when g.i = s.carts and s.carts > 2 then pg_temp.seed_uuid(s.key || ':order:9') end,
       c.t_now - interval '1 hour' * (1 + g.i * g.i) - interval '20 minutes',
       c.t_now - interval '1 hour' * (1 + g.i * g.i)
from seed_store s
cross join seed_clock c
cross join lateral generate_series(1, s.carts) as g (i)
cross join lateral (
  select jsonb_agg(jsonb_build_object(
           'productId', p.id, 'name', p.name, 'quantity', q.quantity, 'unitPrice', p.price,
           'variantName', coalesce(nullif(pg_temp.pick(s.variants, s.key || ':cart-variant:' || g.i || ':' || l.j), ''), ''),
           'image', p.cover_url
         ) order by l.j) as list,
         sum(q.quantity * p.price)::bigint as subtotal
  from generate_series(1, 1 + pg_temp.h(s.key || ':cart-lines:' || g.i, 3)) as l (j)
  join seed_product p
    on p.store_key = s.key
   and p.active_rank = 1 + pg_temp.h(s.key || ':cart-product:' || g.i || ':' || l.j,
                                     (select count(*)::integer from seed_product a where a.store_key = s.key and a.status = 'active'))
  cross join lateral (select 1 + pg_temp.h(s.key || ':cart-qty:' || g.i || ':' || l.j, 2) as quantity) q
) items;

-- Suppliers and purchases ----------------------------------------------------------------

insert into public.ks_suppliers (id, store_id, name, phone, whatsapp, email, city, note, is_active, created_at, updated_at)
select pg_temp.seed_uuid(v.store_key || ':supplier:' || v.n), s.store_id, v.name, v.phone, v.whatsapp, v.email, v.city, v.note, v.active,
       now() - interval '1 day' * (300 - v.n * 40), now() - interval '1 day' * (100 - v.n * 10)
from (values
  ('mode', 1, 'Tissus Sandaga', '+221 77 501 22 33', '+221 77 501 22 33', null, 'Dakar', 'Wax hollandais et bazin riche, paiement à la livraison', true),
  ('mode', 2, 'Maroquinerie de Thiès', '+221 76 612 44 55', null, 'contact@maroquinerie-thies.sn', 'Thiès', 'Délai de fabrication : 10 jours', true),
  ('mode', 3, 'Perles de Ngor', null, '+221 78 723 66 77', null, 'Dakar', null, true),
  ('mode', 4, 'Guangzhou Express Import', '+86 138 0013 8000', '+86 138 0013 8000', 'sales@gz-express.example', 'Canton', 'Transport maritime, compter 45 jours', true),
  ('mode', 5, 'Atelier Couture Médina', '  +221 70 834 88 99  ', '  ', null, 'Dakar', 'Ne prend plus de commandes', false),
  ('beaute', 1, 'Karité du Nord', '+225 07 48 55 66 77', '+225 07 48 55 66 77', null, 'Korhogo', null, true),
  ('kofi', 1, 'Grand Marché Électronique', '+228 91 22 33 44', null, null, 'Lomé', 'Accessoires importés de Dubaï', true)
) as v (store_key, n, name, phone, whatsapp, email, city, note, active)
join seed_store s on s.key = v.store_key;

insert into public.ks_supplier_orders (
  store_id, supplier_id, label, quantity, status, ordered_at, expected_at,
  purchase_amount, shipping_fee, other_fee, paid_amount, note, created_at
)
select s.store_id, pg_temp.seed_uuid(v.store_key || ':supplier:' || v.supplier), v.label, v.quantity, v.status,
       now() - interval '1 day' * v.days_ago,
       case when v.status in ('ordered', 'shipped') then now() + interval '1 day' * (v.supplier * 4) end,
       v.amount, v.shipping, v.other, v.paid, v.note, now() - interval '1 day' * v.days_ago
from (values
  ('mode', 1, 'Wax hollandais, 12 pièces', 12, 'received', 60, 96000, 3000, 0, 99000, null),
  ('mode', 1, 'Bazin riche blanc, 7 pièces', 7, 'received', 32, 10000, 500, 0, 10500, 'Petit lot pour essai'),
  ('mode', 1, 'Wax imprimé fleurs, 20 pièces', 20, 'ordered', 3, 150000, 5000, 0, 50000, 'Acompte versé'),
  ('mode', 2, 'Sacs en cuir tressé', 10, 'shipped', 12, 120000, 7500, 2000, 120000, null),
  ('mode', 2, 'Ceintures en cuir', 15, 'cancelled', 45, 45000, 0, 0, 0, 'Cuir de mauvaise qualité'),
  ('mode', 2, 'Babouches', 8, 'received', 80, 40000, 2500, 0, 42500, null),
  ('mode', 3, 'Perles et cauris en vrac', 500, 'received', 25, 35000, 0, 1500, 36500, null),
  ('mode', 3, 'Fermoirs dorés', 100, 'ordered', 1, 12000, 0, 0, 0, null),
  ('mode', 4, 'Sandales tressées, 40 paires', 40, 'shipped', 38, 180000, 45000, 12000, 237000, 'Conteneur partagé'),
  ('mode', 4, 'Foulards en soie, 30 pièces', 30, 'ordered', 6, 90000, 20000, 0, 0, null),
  ('mode', 5, 'Retouches collection été', 0, 'received', 120, 25000, 0, 0, 25000, null),
  ('mode', 5, 'Tenues de cérémonie', 6, 'cancelled', 95, 60000, 0, 0, 0, null),
  ('beaute', 1, 'Beurre de karité, 50 pots', 50, 'received', 20, 110000, 8000, 0, 118000, null),
  ('beaute', 1, 'Savon noir, 40 pains', 40, 'ordered', 2, 48000, 5000, 0, 20000, null),
  ('kofi', 1, 'Écouteurs Bluetooth, 20 pièces', 20, 'received', 15, 160000, 10000, 0, 170000, null),
  ('kofi', 1, 'Chargeurs USB-C, 30 pièces', 30, 'shipped', 4, 120000, 8000, 0, 60000, null)
) as v (store_key, supplier, label, quantity, status, days_ago, amount, shipping, other, paid, note)
join seed_store s on s.key = v.store_key;

-- Expenses -------------------------------------------------------------------------------

insert into public.ks_expense_categories (id, store_id, name, color, created_at)
select pg_temp.seed_uuid(v.store_key || ':category:' || v.name), s.store_id, v.name, v.color, now() - interval '200 days'
from (values
  ('mode', 'Publicité', '#E4572E'),
  ('mode', 'Transport', 'FF2E86AB'),
  ('mode', 'Emballage', '#76B041'),
  ('mode', 'Couture', 'ffc914'),
  ('mode', 'Divers', null),
  ('beaute', 'Publicité', '#E4572E'),
  ('kofi', 'Transport', '#2E86AB')
) as v (store_key, name, color)
join seed_store s on s.key = v.store_key;

insert into public.ks_expenses (store_id, label, amount, spent_on, category_id, note, created_by, created_at)
select s.store_id, v.label, v.amount, ((c.t_today - interval '1 day' * v.days_ago) at time zone 'UTC')::date,
       case when v.category is not null then pg_temp.seed_uuid(v.store_key || ':category:' || v.category) end,
       v.note, s.workers[1 + v.n % cardinality(s.workers)],
       least(c.t_today - interval '1 day' * v.days_ago + interval '1 hour' * (9 + v.n % 9), c.t_now)
from (values
  ('mode', 1, 0, 'Boost Facebook collection wax', 5000, 'Publicité', null),
  ('mode', 2, 0, 'Essence du livreur', 3000, 'Transport', null),
  ('mode', 3, 1, 'Sachets kraft et papier de soie', 4500, 'Emballage', null),
  ('mode', 4, 2, 'Taxi pour le marché Sandaga', 2500, 'Transport', null),
  ('mode', 5, 3, 'Retouches boubous', 8000, 'Couture', 'Trois boubous raccourcis'),
  ('mode', 6, 5, 'Publicité Instagram', 10000, 'Publicité', null),
  ('mode', 7, 6, 'Crédit téléphone', 2000, null, null),
  ('mode', 8, 8, 'Livraison Thiès', 3500, 'Transport', null),
  ('mode', 9, 12, 'Cartons d’expédition', 6000, 'Emballage', null),
  ('mode', 10, 16, 'Couturière, finitions', 15000, 'Couture', null),
  ('mode', 11, 20, 'Frais Wave', 1200, 'Divers', null),
  ('mode', 12, 25, 'Séance photo produits', 20000, 'Publicité', null),
  ('mode', 13, 33, 'Essence du livreur', 3000, 'Transport', null),
  ('mode', 14, 40, 'Étiquettes brodées', 7500, 'Emballage', null),
  ('mode', 15, 48, 'Publicité Facebook', 12000, 'Publicité', null),
  ('mode', 16, 55, 'Réparation machine à coudre', 9000, 'Divers', null),
  ('beaute', 1, 0, 'Pots en verre', 6000, null, null),
  ('beaute', 2, 4, 'Publicité Facebook', 5000, 'Publicité', null),
  ('beaute', 3, 15, 'Étiquettes', 2500, null, null),
  ('kofi', 1, 1, 'Moto-taxi livraisons', 2000, 'Transport', null),
  ('kofi', 2, 9, 'Location du stand', 15000, null, null)
) as v (store_key, n, days_ago, label, amount, category, note)
join seed_store s on s.key = v.store_key
cross join seed_clock c;

-- Storefront visits ----------------------------------------------------------------------

-- The newest views are today; about one in nine comes without a session.
insert into public.ks_product_views (store_id, product_id, session_id, created_at)
select s.store_id, p.id,
       case when pg_temp.h(s.key || ':view-anon:' || g.i, 9) = 0 then null
            else 'sess-' || s.key || '-' || pg_temp.h(s.key || ':view-session:' || g.i, greatest(s.views / 5, 3)) end,
       case when g.i <= 15 then c.t_now - (c.t_now - c.t_today) * (g.i / 16.0)
            else c.t_now - interval '1 day' * 30 * power(g.i / s.views::numeric, 1.5) end
from seed_store s
cross join seed_clock c
cross join lateral generate_series(1, s.views) as g (i)
join seed_product p
  on p.store_key = s.key
 and p.active_rank = 1 + pg_temp.h(s.key || ':view-product:' || g.i,
                                   (select count(*)::integer from seed_product a where a.store_key = s.key and a.status = 'active'));

-- Notifications --------------------------------------------------------------------------

-- The order trigger wrote one per member and order; everything before today has been read.
update public.ks_notifications n
set read_at = n.created_at + interval '20 minutes'
from seed_clock c
where n.created_at < c.t_today;

-- The three freshest carts of Awa Mode were announced to its managers, the latest still unread.
insert into public.ks_notifications (user_id, store_id, type, title, body, link, read_at, created_at)
select m.user_id, k.store_id, 'abandoned_cart', 'Panier abandonné',
       coalesce(nullif(btrim(k.customer_name), ''), 'Client') || ' · ' || public.ks_format_fcfa(k.subtotal),
       null,
       case when g.i > 1 then k.updated_at + interval '2 hours' end,
       k.updated_at + interval '30 minutes'
from generate_series(1, 3) as g (i)
join public.ks_carts k on k.id = pg_temp.seed_uuid('mode:cart:' || g.i)
join public.ks_store_members m
  on m.store_id = k.store_id and m.revoked_at is null and m.role in ('owner', 'admin', 'staff');

-- Where the abandoned-cart announcer is installed, it must not announce those carts again.
do $$
begin
  if to_regclass('public.ks_cart_announcements') is not null then
    execute $sql$
      insert into public.ks_cart_announcements (cart_id, store_id, announced_at)
      select k.id, k.store_id, k.updated_at + interval '30 minutes'
      from generate_series(1, 3) as g (i)
      join public.ks_carts k on k.id = pg_temp.seed_uuid('mode:cart:' || g.i)
      on conflict do nothing
    $sql$;
  end if;
end
$$;

-- A product withdrawn from the catalogue: its movements stay in the ledger without it.
delete from public.ks_products
where id = (select id from seed_product where store_key = 'mode' and slug = 'robe-ancienne-collection');

drop table seed_clock, seed_user, seed_store, seed_product, seed_stock_plan, seed_order, seed_line;

-- A notification from the ex-member's time at Awa Mode ------------------------------------

-- Sent the day before the membership ended, and never read. It stays in the table, but must
-- no longer show to its addressee: the notification is about a shop they have left.
insert into public.ks_notifications (id, user_id, store_id, type, title, body, link, created_at)
select 'e0e0e0e0-0000-4000-8000-000000000006', u.id, m.store_id, 'new_order', 'Nouvelle commande',
       'Client · ' || public.ks_format_fcfa(12500), null, m.revoked_at - interval '1 day'
from public.ks_store_members m
join auth.users u on u.id = m.user_id
where u.email = 'ex@example.com' and m.store_id = '11111111-1111-4111-8111-111111111111';
