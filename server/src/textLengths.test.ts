/** Every text an endpoint takes has a length bound, and a longer one is refused naming the bound. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { CONTRACT, type DeclaredName } from '../../contract/catalogue.ts';
import { ENDPOINT_PATHS } from '../../contract/paths.ts';
import { TEXT_LENGTHS } from '../../contract/textLengths.ts';
import { readInfo, type Info } from './envelope.ts';
import { startTestServer, type TestServer } from './testing/testServer.ts';

interface Node {
  type: string;
  checks?: Array<{ _zod: { def: { check: string } } }>;
  shape?: Record<string, z.ZodType>;
  element?: z.ZodType;
  options?: z.ZodType[];
  innerType?: z.ZodType;
  in?: z.ZodType;
  out?: z.ZodType;
}

/** The paths of the texts in `schema` that no length check bounds, and of any kind of schema not known here. */
function unbounded(schema: z.ZodType, path: string): string[] {
  const node = schema._zod.def as unknown as Node;
  const inner = (child: z.ZodType | undefined, at = path) => (child === undefined ? [`${at} (empty ${node.type})`] : unbounded(child, at));
  switch (node.type) {
    case 'string':
      return node.checks?.some((check) => check._zod.def.check === 'max_length') === true ? [] : [path];
    case 'object':
      return Object.entries(node.shape ?? {}).flatMap(([key, child]) => unbounded(child, `${path}.${key}`));
    case 'array':
      return inner(node.element, `${path}[]`);
    case 'union':
      return (node.options ?? []).flatMap((option) => unbounded(option, path));
    case 'optional':
    case 'nullable':
    case 'default':
      return inner(node.innerType);
    case 'pipe':
      return [...inner(node.in), ...inner(node.out)];
    case 'number':
    case 'boolean':
    case 'literal':
    case 'enum':
    case 'transform':
      return [];
    default:
      return [`${path} (${node.type})`];
  }
}

const read = (name: DeclaredName, info: Info) => readInfo(CONTRACT[name].params, info);

describe('text lengths', () => {
  it('bounds every text of every endpoint', () => {
    const names = Object.keys(CONTRACT) as DeclaredName[];
    expect(names.flatMap((name) => unbounded(CONTRACT[name].params, name))).toEqual([]);
  });

  const emoji = '🛏';
  const cases: Array<[DeclaredName, string, number, Info]> = [
    ['sms', 'userName', TEXT_LENGTHS.userName, {}],
    ['init', 'passWord', TEXT_LENGTHS.password, { userName: 'demo', code: '123456' }],
    ['orderList', 'query', TEXT_LENGTHS.search, { userId: 1, storesId: 1, state: 'all', page: 0 }],
    ['salesReturn', 'refund_remark', TEXT_LENGTHS.remark, { userId: 1, storesId: 1, orderId: 1 }],
    ['memberAdd', 'name', TEXT_LENGTHS.personName, { userId: 1, mobile: '13800000000' }],
    ['recommendAdd', 'relation', TEXT_LENGTHS.relation, { memberId: 1, mobile: '13800000000' }],
    ['shopAffairs', 'remark', TEXT_LENGTHS.journalEntry, { userId: 1, storesId: 1 }],
    ['followUpDeal', 'reply', TEXT_LENGTHS.remark, { followId: 1 }],
  ];

  it.each(cases)('%s takes a %s of %i characters, emoji counted as one, and refuses one more', (name, field, max, rest) => {
    expect(read(name, { ...rest, [field]: 'a'.repeat(max) }).ok).toBe(true);
    expect(read(name, { ...rest, [field]: emoji.repeat(max) }).ok).toBe(true);
    for (const tooLong of ['a'.repeat(max + 1), emoji.repeat(max + 1), 'a'.repeat(200_000)]) {
      expect(read(name, { ...rest, [field]: tooLong })).toEqual({ ok: false, reply: { code: 400, msg: `请求参数不正确：参数 ${field}：不能超过 ${max} 个字` } });
    }
  });
});

describe('a sign-in code asked for a user name of 200,000 characters', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  it('is refused, and no code is sent', async () => {
    const reply = await server.post(ENDPOINT_PATHS.sms, { userName: 'a'.repeat(200_000) });
    expect({ code: reply.code, msg: reply.msg }).toEqual({ code: 400, msg: `请求参数不正确：参数 userName：不能超过 ${TEXT_LENGTHS.userName} 个字` });
    expect(await server.readOutbox()).toEqual([]);
  });
});
