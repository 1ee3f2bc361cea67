import { RowReader, type Row } from './parse';

const ROLE_LABELS: ReadonlyMap<string, string> = new Map([
  ['owner', 'Propriétaire'],
  ['admin', 'Admin'],
  ['staff', 'Staff'],
  ['livreur', 'Livreur'],
]);

/** The French label of a member role; "Membre" for a role this app does not know. */
export function memberRoleLabel(role: string): string {
  return ROLE_LABELS.get(role) ?? 'Membre';
}

const MANAGING_ROLES: ReadonlySet<string> = new Set(['owner', 'admin', 'staff']);

/** One store of which the user is a member, with the member's role. */
export class AppStore {
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly role: string;
  readonly countryCode: string | null;

  constructor(fields: { id: string; name?: string; slug?: string; role?: string; countryCode?: string | null }) {
    this.id = fields.id;
    this.name = fields.name ?? '';
    this.slug = fields.slug ?? '';
    this.role = fields.role ?? 'livreur';
    this.countryCode = fields.countryCode ?? null;
  }

  /** From a row of ks_stores and the membership's role ("livreur" when none). */
  static fromMap(row: Row, { role }: { role?: string | null } = {}): AppStore {
    const r = new RowReader(row, 'ks_stores');
    // Checked for their types, not kept: no screen shows them.
    for (const column of ['logo_url', 'city', 'phone', 'whatsapp', 'currency', 'status']) r.textOrNull(column);
    return new AppStore({
      id: r.requiredText('id'),
      name: r.text('name', ''),
      slug: r.text('slug', ''),
      role: role ?? 'livreur',
      countryCode: r.textOrNull('country_code'),
    });
  }

  get roleLabel(): string {
    return memberRoleLabel(this.role);
  }

  /** Delivery people and unknown roles manage nothing: they see the orders and settings only. */
  get canManage(): boolean {
    return MANAGING_ROLES.has(this.role);
  }
}

/** The signed-in user's profile. */
export class AppProfile {
  readonly fullName: string | null;
  readonly phone: string | null;

  constructor(fields: { fullName?: string | null; phone?: string | null } = {}) {
    this.fullName = fields.fullName ?? null;
    this.phone = fields.phone ?? null;
  }

  static fromMap(row: Row): AppProfile {
    const r = new RowReader(row, 'ks_profiles');
    r.requiredText('id');
    r.textOrNull('avatar_url');
    return new AppProfile({ fullName: r.textOrNull('full_name'), phone: r.textOrNull('phone') });
  }

  /** The first word of the name, for greetings; "toi" without a name. */
  get firstName(): string {
    const name = (this.fullName ?? '').trim();
    return name ? name.split(' ')[0] : 'toi';
  }
}

const ORDER_LINK = /\/commandes\/([0-9a-fA-F-]{36})/;

/** One in-app notification addressed to the user. */
export class AppNotification {
  readonly id: string;
  readonly title: string;
  readonly createdAt: Date;
  readonly body: string | null;
  readonly link: string | null;
  readonly readAt: Date | null;
  readonly type: string;

  constructor(fields: {
    id: string;
    title: string;
    createdAt: Date;
    body: string | null;
    link: string | null;
    readAt: Date | null;
    type: string;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.createdAt = fields.createdAt;
    this.body = fields.body;
    this.link = fields.link;
    this.readAt = fields.readAt;
    this.type = fields.type;
  }

  static fromMap(row: Row): AppNotification {
    const r = new RowReader(row, 'ks_notifications');
    return new AppNotification({
      id: r.requiredText('id'),
      title: r.text('title', ''),
      createdAt: r.date('created_at'),
      body: r.textOrNull('body'),
      link: r.textOrNull('link'),
      readAt: r.dateOrNull('read_at'),
      type: r.text('type', 'new_order'),
    });
  }

  get isAbandonedCart(): boolean {
    return this.type === 'abandoned_cart';
  }

  get isUnread(): boolean {
    return this.readAt === null;
  }

  /** The order a new-order notification links to, from its "/commandes/<uuid>" path. */
  get orderId(): string | null {
    if (this.isAbandonedCart || this.link === null) return null;
    return ORDER_LINK.exec(this.link)?.[1] ?? null;
  }
}
