-- Rows the phone names itself. A phone on a mobile network can lose the answer to a request
-- that did reach the database; the app then sends the same row again, under the id it made for
-- it, as an upsert that ignores duplicates (on_conflict=id, resolution=ignore-duplicates). The
-- second send must find the first row and change nothing.
--
-- The insert policies already accept an id from the client: none of them looks at it, and a
-- duplicate of a row of another store only meets that row and does nothing (ON CONFLICT DO
-- NOTHING writes nothing, and merging would need an update right on the row that the policies
-- refuse).
--
-- What must not run twice is what a BEFORE INSERT trigger does besides filling the row: those
-- triggers fire before the conflict is found. The stock ledger's trigger applies the movement to
-- the product; sent again, it would count a receipt twice although no second movement is stored.

create or replace function public.ks_apply_stock_movement() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  stock_before integer;
  stock_now integer;
begin
  -- A movement already stored under this id was applied when it was stored.
  if exists (select 1 from public.ks_stock_movements m where m.id = new.id) then
    return new;
  end if;
  select p.stock_quantity into stock_before
  from public.ks_products p
  where p.id = new.product_id and p.store_id = new.store_id
  for update;
  if not found then
    raise exception using
      errcode = 'foreign_key_violation',
      message = 'ks_stock_movements.product_id is not a product of this store';
  end if;
  -- Asked again under the product's lock: two sends of one movement at the same time wait for
  -- each other here, and the second sees the first once it is committed.
  if exists (select 1 from public.ks_stock_movements m where m.id = new.id) then
    return new;
  end if;
  stock_now := case new.kind
    when 'in' then stock_before + new.quantity
    when 'out' then greatest(stock_before - new.quantity, 0)
    else new.quantity
  end;
  update public.ks_products set stock_quantity = stock_now where id = new.product_id;
  new.stock_after := stock_now;
  return new;
end
$$;

revoke execute on function public.ks_apply_stock_movement() from public, anon, authenticated;
