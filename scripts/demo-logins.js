// The demo accounts of supabase/seed.sql, as the start script prints them.
const DEMO_LOGINS = {
  password: 'zamiro-demo-2026',
  users: [
    { email: 'awa@example.com', what: 'propriétaire de « Awa Mode » et « Awa Beauté »' },
    { email: 'fatou@example.com', what: 'admin de « Awa Mode »' },
    { email: 'ibrahim@example.com', what: 'staff de « Awa Mode »' },
    { email: 'moussa@example.com', what: 'livreur de « Awa Mode »' },
    { email: 'kofi@example.com', what: 'propriétaire de « Kofi Shop »' },
  ],
};

module.exports = { DEMO_LOGINS };
