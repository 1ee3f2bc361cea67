// Node 20 has no global WebSocket; supabase-js looks for one when a client is created.
globalThis.WebSocket = require('ws');
process.env.TZ = process.env.TZ || 'Africa/Abidjan';
