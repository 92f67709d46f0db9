// Accounts and bindings at the benchmarks' local service, made over its HTTP interface.
const CODE = '123456';
// The secret of the benchmark's sign-ins, in the header the app sends it in.
export const SIGN_IN_PROOF = { 'sign-in-proof': 'be7c'.repeat(8) };

async function post(base, path, { body, query, token } = {}) {
  const url = new URL(`/velisk/memberApp/${path}`, base);
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...SIGN_IN_PROOF, ...(token ? { token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = await reply.json();
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.msg}`);
  return envelope.data;
}

async function account(base, phone) {
  await post(base, 'getCode', { body: { phonenumber: phone } });
  await post(base, 'verificationCode', { query: { phonenumber: phone, code: CODE } });
  const data = await post(base, 'register', {
    body: { phonenumber: phone, sex: '0', birthday: '1990-01-01', region: '北京市-市辖区-东城区' },
  });
  return data[0];
}

function bind(base, user, cdid, mac) {
  return post(base, 'binding', {
    token: user.token,
    body: { token: user.token, cdid, mac, userid: user.phonenumber, cdxh: null },
  });
}

/**
 * The benchmark's user with three bound mattresses, and a mattress that another account owns (its
 * binding is refused, so the connect screen can be run again and again).
 */
export async function benchAccounts(base) {
  const user = await account(base, '13100000001');
  const owner = await account(base, '13100000002');
  const rows = [
    ['BENCH001', 'HLK-BLE_B001'],
    ['BENCH002', 'Kavrello-B002'],
    ['BENCH003', 'KVR-B003'],
  ];
  for (const [cdid, mac] of rows) await bind(base, user, cdid, mac);
  const ownedElsewhere = { name: 'KVR-BENCH', pointKey: 'BENCHKEY' };
  await bind(base, owner, ownedElsewhere.pointKey, ownedElsewhere.name);
  return { user, rows: rows.length, ownedElsewhere };
}
