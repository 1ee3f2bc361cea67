-- A stock movement made without network is sent when the network returns, perhaps hours later.
-- Receipts and removals add up in any order, but a count replaces the stock: sent late, it would
-- wipe out the movements other members recorded meanwhile. The phone therefore says which stock
-- its member saw (stock_seen), and a movement that carries it applies only while the product
-- still holds that stock; otherwise nothing is written and the member is told why (HTTP 409).
-- A movement sent again under its id is still the one stored first, whatever the stock is now.

alter table public.ks_stock_movements add column stock_seen integer;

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
  if new.stock_seen is not null and new.stock_seen <> stock_before then
    raise exception using
      errcode = 'PT409',
      message = format(
        'Le stock de ce produit a changé entre-temps (%s maintenant, %s quand tu l’as vu). Ton mouvement n’a pas été enregistré.',
        stock_before,
        new.stock_seen
      );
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
