-- The store's expenses and their categories, kept by the members who manage it.

create table public.ks_expense_categories (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  -- Hexadecimal colour: six digits (RGB) or eight (alpha first), with or without "#"; empty
  -- or null for none.
  color text check (color = '' or color ~ '^#?([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (store_id, name)
);

create trigger ks_expense_categories_touch before update on public.ks_expense_categories
  for each row execute function public.ks_touch_updated_at();
create trigger ks_expense_categories_keep_store before update of store_id on public.ks_expense_categories
  for each row when (new.store_id is distinct from old.store_id)
  execute function public.ks_refuse_store_change();

create table public.ks_expenses (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.ks_stores (id) on delete cascade,
  label text not null check (btrim(label) <> ''),
  amount bigint not null check (amount > 0),
  -- The calendar day of the expense, in the shop's own reckoning.
  spent_on date not null default current_date,
  category_id uuid references public.ks_expense_categories (id) on delete set null,
  note text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index ks_expenses_store_day_idx on public.ks_expenses (store_id, spent_on desc, created_at desc);
create index ks_expenses_category_idx on public.ks_expenses (category_id) where category_id is not null;

create trigger ks_expenses_touch before update on public.ks_expenses
  for each row execute function public.ks_touch_updated_at();
create trigger ks_expenses_category_store before insert or update of category_id on public.ks_expenses
  for each row execute function public.ks_match_parent_store('ks_expense_categories', 'category_id');
create trigger ks_expenses_keep_store before update of store_id on public.ks_expenses
  for each row when (new.store_id is distinct from old.store_id)
  execute function public.ks_refuse_store_change();

alter table public.ks_expense_categories enable row level security;
alter table public.ks_expenses enable row level security;

create policy "managers read expense categories" on public.ks_expense_categories
  for select to authenticated
  using (store_id in (select public.ks_managed_stores()));
create policy "managers add expense categories" on public.ks_expense_categories
  for insert to authenticated
  with check (store_id in (select public.ks_managed_stores()));
create policy "managers edit expense categories" on public.ks_expense_categories
  for update to authenticated
  using (store_id in (select public.ks_managed_stores()))
  with check (store_id in (select public.ks_managed_stores()));
create policy "managers delete expense categories" on public.ks_expense_categories
  for delete to authenticated
  using (store_id in (select public.ks_managed_stores()));

create policy "managers read expenses" on public.ks_expenses
  for select to authenticated
  using (store_id in (select public.ks_managed_stores()));
create policy "managers add expenses" on public.ks_expenses
  for insert to authenticated
  with check (
    store_id in (select public.ks_managed_stores())
    and (created_by is null or created_by = (select auth.uid()))
  );
create policy "managers edit expenses" on public.ks_expenses
  for update to authenticated
  using (store_id in (select public.ks_managed_stores()))
  with check (store_id in (select public.ks_managed_stores()));
create policy "managers delete expenses" on public.ks_expenses
  for delete to authenticated
  using (store_id in (select public.ks_managed_stores()));

revoke all on table public.ks_expense_categories, public.ks_expenses from anon, authenticated;
grant select on table public.ks_expense_categories, public.ks_expenses to anon, authenticated;
grant insert, update, delete on table public.ks_expense_categories, public.ks_expenses to authenticated;
