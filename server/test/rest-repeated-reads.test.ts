// Reads repeated with the very same request (plans and verified tokens are remembered): every caller still gets
// only their own rows, the Range header and count still count, and a signed-out token stops working at once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { resetStack, signedIn, startTestStack, type Stack } from '../test-support/clients';
import { ORG } from '../src/seed/test-ids';

let stack: Stack;
let tokens: Record<'duena' | 'otra' | 'vendedor', string>;

before(async () => {
  stack = await startTestStack();
  await resetStack(stack.url);
  const entries = await Promise.all(
    (['duena', 'otra', 'vendedor'] as const).map(async (who) => {
      const client = await signedIn(stack.url, stack.ctx.anonKey, who);
      return [who, (await client.auth.getSession()).data.session!.access_token] as const;
    }),
  );
  tokens = Object.fromEntries(entries) as typeof tokens;
});
after(() => stack.stop());

const PATH = '/rest/v1/conversations?select=id,organization_id,contact:contacts!conversations_contact_id_fkey(first_name)&order=id.asc';

async function read(token: string, path = PATH, headers: Record<string, string> = {}, method = 'GET') {
  const res = await fetch(`${stack.url}${path}`, {
    method,
    headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${token}`, ...headers },
  });
  const text = await res.text();
  return { status: res.status, range: res.headers.get('content-range'), rows: text ? (JSON.parse(text) as { id: string; organization_id: string }[]) : null };
}

describe('the same read asked again', () => {
  it('answers each caller with their own organization, however often and in whatever order they ask', async () => {
    const seen: Record<string, Set<string>> = {};
    for (const who of ['duena', 'otra', 'duena', 'otra', 'otra', 'duena'] as const) {
      const { status, rows } = await read(tokens[who]);
      assert.equal(status, 200);
      const orgs = new Set(rows!.map((r) => r.organization_id));
      assert.deepEqual([...orgs], [who === 'duena' ? ORG.alameda : ORG.sonrisa]);
      const ids = rows!.map((r) => r.id).join();
      (seen[who] ??= new Set()).add(ids);
    }
    assert.equal(seen.duena.size, 1);
    assert.equal(seen.otra.size, 1);
  });

  it('tells apart reads that differ only by their Range header, count or method', async () => {
    const all = (await read(tokens.duena)).rows!;
    assert.ok(all.length >= 4);
    const first = await read(tokens.duena, PATH, { range: '0-1' });
    const next = await read(tokens.duena, PATH, { range: '2-3' });
    assert.deepEqual(first.rows!.map((r) => r.id), all.slice(0, 2).map((r) => r.id));
    assert.deepEqual(next.rows!.map((r) => r.id), all.slice(2, 4).map((r) => r.id));
    const counted = await read(tokens.duena, PATH, { range: '0-1', prefer: 'count=exact' });
    assert.equal(counted.range, `0-1/${all.length}`);
    const head = await read(tokens.duena, PATH, { prefer: 'count=exact' }, 'HEAD');
    assert.equal(head.rows, null);
    assert.equal(head.range, `0-${all.length - 1}/${all.length}`);
    assert.equal((await read(tokens.duena)).rows!.length, all.length);
  });

  it('refuses a token right after its session signs out, though the same read just worked with it', async () => {
    assert.equal((await read(tokens.vendedor)).status, 200);
    const out = await fetch(`${stack.url}/auth/v1/logout?scope=local`, {
      method: 'POST',
      headers: { apikey: stack.ctx.anonKey, authorization: `Bearer ${tokens.vendedor}` },
    });
    assert.equal(out.status, 204);
    const after = await read(tokens.vendedor);
    assert.equal(after.status, 401);
  });
});
