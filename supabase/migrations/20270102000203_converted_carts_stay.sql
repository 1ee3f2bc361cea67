-- A cart that became an order is the order's record of where it came from: a member who
-- deletes it from a stale list (another member recorded it meanwhile) must delete nothing. The
-- condition is the policy's, so it holds for every client, and it is checked again on the row
-- as it stands when a delete waited for a conversion that held the cart's lock.

drop policy "managers delete carts" on public.ks_carts;
create policy "managers delete carts" on public.ks_carts
  for delete to authenticated
  using (store_id in (select public.ks_managed_stores()) and converted_order_id is null);
