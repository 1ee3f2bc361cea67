-- Turning an abandoned cart into an order, once the shop has reached the customer.

-- A JSON number, or a text of digits, as a whole number (fraction dropped); 0 otherwise.
create function public.ks_json_int(value jsonb) returns bigint
language sql
immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(value) = 'number' then trunc((value #>> '{}')::numeric)::bigint
    when jsonb_typeof(value) = 'string' and (value #>> '{}') ~ '^\s*-?\d{1,18}\s*$' then btrim(value #>> '{}')::bigint
    else 0
  end
$$;

-- A JSON text, trimmed, or null when it is not a text or is blank.
create function public.ks_json_text(value jsonb) returns text
language sql
immutable
set search_path = ''
as $$
  select case when jsonb_typeof(value) = 'string' then nullif(btrim(value #>> '{}'), '') end
$$;

-- The lines of a storefront cart, read leniently: elements that are not objects are skipped,
-- a missing name reads "Article", a productId that is not a UUID reads as none.
create function public.ks_cart_lines(items jsonb)
returns table (
  line_no bigint,
  product_id uuid,
  product_name text,
  variant_name text,
  quantity bigint,
  unit_price bigint,
  image_url text
)
language sql
immutable
set search_path = ''
as $$
  select e.ord,
         case
           when public.ks_json_text(e.item -> 'productId')
                ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
             then public.ks_json_text(e.item -> 'productId')::uuid
         end,
         coalesce(public.ks_json_text(e.item -> 'name'), 'Article'),
         public.ks_json_text(e.item -> 'variantName'),
         public.ks_json_int(e.item -> 'quantity'),
         public.ks_json_int(e.item -> 'unitPrice'),
         public.ks_json_text(e.item -> 'image')
  from jsonb_array_elements(case when jsonb_typeof(items) = 'array' then items else '[]'::jsonb end)
       with ordinality as e (item, ord)
  where jsonb_typeof(e.item) = 'object'
$$;

-- Creates the order of a cart (with its lines, numbered for the store), takes the sold units
-- out of tracked stock, marks the cart converted and returns the order's id. The new order
-- notifies the store's members like any other.
create function public.ks_convert_cart_to_order(p_cart_id uuid, p_status text) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_cart public.ks_carts%rowtype;
  v_order public.ks_orders%rowtype;
  v_lines_total bigint;
  v_subtotal bigint;
begin
  if p_status is null or p_status not in (
    'pending', 'confirming', 'confirmed', 'no_answer', 'preparing',
    'shipped', 'out_for_delivery', 'delivered', 'returned', 'cancelled'
  ) then
    raise exception 'Statut de commande inconnu.';
  end if;

  -- Locked, so that two members converting the same cart make one order.
  select * into v_cart from public.ks_carts c where c.id = p_cart_id for update;
  if not found then
    raise exception 'Ce panier est introuvable.';
  end if;
  if not public.ks_can_manage(v_cart.store_id) then
    raise exception 'Tu n’as pas le droit de modifier ce panier.';
  end if;
  if v_cart.converted_order_id is not null then
    raise exception 'Ce panier a déjà été transformé en commande.';
  end if;

  select coalesce(sum(l.quantity * l.unit_price), 0) into v_lines_total
  from public.ks_cart_lines(v_cart.items) l
  where l.quantity > 0;
  v_subtotal := case when v_cart.subtotal > 0 then v_cart.subtotal else greatest(v_lines_total, 0) end;

  insert into public.ks_orders (store_id, status, customer_name, customer_phone, customer_email, subtotal, total)
  values (
    v_cart.store_id,
    p_status,
    nullif(btrim(v_cart.customer_name), ''),
    coalesce(btrim(v_cart.customer_phone), ''),
    nullif(btrim(v_cart.customer_email), ''),
    v_subtotal,
    v_subtotal
  )
  returning * into v_order;

  -- Lines keep the cart's order (they are listed by creation time).
  insert into public.ks_order_items
    (order_id, store_id, product_id, product_name, variant_name, quantity, unit_price, total_price, image_url, created_at)
  select v_order.id, v_cart.store_id, p.id, l.product_name, l.variant_name, l.quantity, greatest(l.unit_price, 0),
         l.quantity * greatest(l.unit_price, 0), l.image_url, v_order.created_at + l.line_no * interval '1 microsecond'
  from public.ks_cart_lines(v_cart.items) l
  left join public.ks_products p on p.id = l.product_id and p.store_id = v_cart.store_id
  where l.quantity > 0
  order by l.line_no;

  -- A sale takes its units out of tracked stock; an order recorded as cancelled or returned
  -- sold nothing.
  if p_status not in ('cancelled', 'returned') then
    insert into public.ks_stock_movements (store_id, product_id, kind, quantity, note, created_by)
    select v_cart.store_id, p.id, 'out', l.quantity, 'Vente ' || v_order.order_number, auth.uid()
    from public.ks_cart_lines(v_cart.items) l
    join public.ks_products p on p.id = l.product_id and p.store_id = v_cart.store_id
    where l.quantity > 0 and p.track_inventory
    order by l.line_no;
  end if;

  update public.ks_carts set converted_order_id = v_order.id where id = v_cart.id;
  return v_order.id::text;
end
$$;

revoke execute on function public.ks_convert_cart_to_order(uuid, text) from public, anon, service_role;
grant execute on function public.ks_convert_cart_to_order(uuid, text) to authenticated;

revoke execute on function public.ks_json_int(jsonb), public.ks_json_text(jsonb), public.ks_cart_lines(jsonb)
  from public, anon, authenticated;
