import { decodedText } from '../test-support';
import { okText } from './envelope';
import { success } from './send';
import { CachedBody } from './tick-cache';

const SMALL = { list: ['x'] };
const LARGE = { list: ['价'.repeat(400)] };

describe('a success answer', () => {
  it.each<[string, unknown, string | undefined, string | undefined, boolean]>([
    ['small data, whatever is accepted', SMALL, 'br', undefined, false],
    ['large data, brotli accepted', LARGE, 'gzip, deflate, br', 'br', true],
    ['large data, gzip accepted', LARGE, 'gzip', 'gzip', true],
    ['large data, nothing accepted', LARGE, undefined, undefined, true],
    ['a small kept body, brotli accepted', new CachedBody(okText(SMALL)), 'br', 'br', true],
  ])('%s', async (_, data, accepted, encoding, varies) => {
    const { status, headers, bytes } = await success(data, accepted);
    expect(status).toBe(200);
    expect(headers['content-encoding']).toBe(encoding);
    expect(headers.vary).toBe(varies ? 'accept-encoding' : undefined);
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(headers['access-control-allow-origin']).toBe('*');
    const text = decodedText(bytes, encoding);
    expect(JSON.parse(text)).toEqual({
      code: 200,
      msg: 'ok',
      data: data instanceof CachedBody ? SMALL : data,
    });
    // ASCII only, whatever the data holds.
    expect(text).toMatch(/^[\x20-\x7e]*$/);
  });

  it('rejects when its compression fails, before anything is written', async () => {
    const broken = new CachedBody('{}');
    jest.spyOn(broken, 'as').mockRejectedValue(new Error('no compression'));
    await expect(success(broken, 'br')).rejects.toThrow('no compression');
  });
});
