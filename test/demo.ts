/** The demo data of supabase/seed.sql that tests rely on. */
export const DEMO_PASSWORD = 'zamiro-demo-2026';

export const STORES = {
  /** "Awa Mode", Senegal: owner Awa, admin Fatou, staff Ibrahim, livreur Moussa. */
  mode: { id: '11111111-1111-4111-8111-111111111111', slug: 'awa-mode', name: 'Awa Mode', countryCode: 'SN' },
  /** "Awa Beauté", Côte d'Ivoire: owner Awa only. */
  beaute: { id: '22222222-2222-4222-8222-222222222222', slug: 'awa-beaute', name: 'Awa Beauté', countryCode: 'CI' },
  /** "Kofi Shop", Togo: owner Kofi only; nobody of the other two stores is a member. */
  kofi: { id: '33333333-3333-4333-8333-333333333333', slug: 'kofi-shop', name: 'Kofi Shop', countryCode: 'TG' },
} as const;

export const USERS = {
  owner: { id: 'aaaaaaaa-0000-4000-8000-000000000001', email: 'awa@example.com', fullName: 'Awa Ndiaye' },
  admin: { id: 'aaaaaaaa-0000-4000-8000-000000000002', email: 'fatou@example.com', fullName: 'Fatou Sow' },
  staff: { id: 'aaaaaaaa-0000-4000-8000-000000000003', email: 'ibrahim@example.com', fullName: 'Ibrahim Traoré' },
  livreur: { id: 'aaaaaaaa-0000-4000-8000-000000000004', email: 'moussa@example.com', fullName: 'Moussa Diop' },
  /** Owner of "Kofi Shop" only: a member of another store. */
  other: { id: 'aaaaaaaa-0000-4000-8000-000000000005', email: 'kofi@example.com', fullName: 'Kofi Mensah' },
  /** Was a staff member of "Awa Mode"; the membership is revoked. */
  revoked: { id: 'aaaaaaaa-0000-4000-8000-000000000006', email: 'ex@example.com', fullName: 'Ancien Membre' },
} as const;

/** Unread, about Awa Mode, addressed to the revoked member: hidden from them with the membership. */
export const REVOKED_MEMBER_NOTIFICATION = 'e0e0e0e0-0000-4000-8000-000000000006';
