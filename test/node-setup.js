// Node 20 has no global WebSocket; supabase-js looks for one when a client is created.
globalThis.WebSocket = require('ws');
process.env.TZ = process.env.TZ || 'Africa/Abidjan';

// supabase-js warns at import that Node 20 is deprecated; the machines run Node 20 for now, and
// the warning would bury every test's real output.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].includes('Node.js 20 and below are deprecated')) return;
  warn(...args);
};
