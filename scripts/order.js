// npm run order: places a new order in the demo store "Awa Mode" the way the web storefront
// does (server side, with the backend's secret key; the database numbers it), so that the alert
// can be watched arriving.
//   npm run order [-- --store awa-beaute] [-- --count 3]
const { readFileSync, existsSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');
/**
 * Name, phone, city, address, landmark, in the order placeOrder unpacks them. The city also sets
 * the shipping price; the landmark may be null.
 */
const CUSTOMERS = [
  ['Aminata Fall', '+221 77 412 35 08', 'Dakar', 'Sacré-Cœur 3, villa 112', 'Près de la pharmacie'],
  ['Cheikh Ndoye', '+221 78 220 14 61', 'Thiès', 'Quartier Randoulène', 'En face de la mosquée'],
  ['Mariama Ba', '+221 76 590 02 47', 'Saint-Louis', 'Sor, rue 12', null],
  ['Ousmane Sarr', '+221 70 118 76 33', 'Rufisque', 'Cité Filaos', 'Derrière le marché'],
];
/**
 * Product name, unit price in FCFA, variant or null.
 */
const PRODUCTS = [
  ['Robe wax Dakar', 18500, 'Taille M'],
  ['Boubou brodé', 32000, null],
  ['Sac en raphia', 12500, 'Naturel'],
  ['Sandales cuir', 9000, '39'],
];

/**
 * Reads the word after --name on the command line; without the flag, indexOf gives -1 and the
 * fallback is returned.
 */
function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

/**
 * One call to the backend's REST interface with the secret key. Prefer asks an insert to send back
 * the created rows, which is how placeOrder learns the order's id. Rows come as an array, so
 * callers unpack the first; an error status throws with the response text.
 */
async function rest(info, path, method, body) {
  const res = await fetch(`${info.url}/rest/v1/${path}`, {
    method,
    headers: {
      apikey: info.secretKey,
      Authorization: `Bearer ${info.secretKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : null;
}

async function placeOrder(info, store) {
  const [name, phone, city, address, landmark] = CUSTOMERS[Math.floor(Math.random() * CUSTOMERS.length)];
  // Keeps each product with one chance in two, at most three of them. When none is drawn, the
  // first product stands in, so an order has at least one line.
  const lines = PRODUCTS.filter(() => Math.random() < 0.5).slice(0, 3);
  if (lines.length === 0) lines.push(PRODUCTS[0]);
  const items = lines.map(([productName, price, variant]) => {
    const quantity = 1 + Math.floor(Math.random() * 2);
    return {
      product_name: productName,
      variant_name: variant,
      quantity,
      unit_price: price,
      total_price: price * quantity,
    };
  });
  // For example, two Robe wax Dakar at 18500 make a subtotal of 37000; sent to Thiès, shipping
  // adds 3000 and the total is 40000.
  const subtotal = items.reduce((s, i) => s + i.total_price, 0);
  const shipping = city === 'Dakar' ? 1500 : 3000;
  const [order] = await rest(info, 'ks_orders', 'POST', {
    store_id: store.id,
    status: 'pending',
    customer_name: name,
    customer_phone: phone,
    shipping_city: city,
    shipping_address: address,
    shipping_landmark: landmark,
    payment_method: 'cod',
    subtotal,
    shipping_amount: shipping,
    discount_amount: 0,
    total: subtotal + shipping,
  });
  // The items go in a second request because each row needs the id the database gave the order.
  await rest(
    info,
    'ks_order_items',
    'POST',
    items.map((i) => ({ ...i, order_id: order.id })),
  );
  return order;
}

async function main() {
  const infoFile = join(root, '.data', 'local', 'server.json');
  if (!existsSync(infoFile)) throw new Error('Le backend local ne tourne pas : lance d’abord npm start.');
  const info = JSON.parse(readFileSync(infoFile, 'utf8'));
  const slug = arg('store', 'awa-mode');
  const [store] = await rest(info, `ks_stores?slug=eq.${encodeURIComponent(slug)}&select=id,slug,name`, 'GET');
  if (!store) throw new Error(`Boutique inconnue : ${slug}`);
  // Kept between 1 and 50: "80" gives 50, while "abc" and 0 give 1.
  const count = Math.max(1, Math.min(50, Number(arg('count', 1)) || 1));
  for (let i = 0; i < count; i++) {
    const order = await placeOrder(info, store);
    console.log(
      `Commande ${order.order_number} de ${order.customer_name} (${order.total} FCFA) pour « ${store.name} ».`,
    );
  }
}

main().catch((e) => {
  // fetch reports a refused connection as a general error and puts the system's code in its cause.
  console.error(
    e.cause?.code === 'ECONNREFUSED' ? 'Le backend local ne répond pas : lance d’abord npm start.' : e.message,
  );
  process.exit(1);
});
