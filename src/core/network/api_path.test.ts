import { describe, expect, it } from 'vitest';
import { apiPath } from './api_path';

describe('apiPath', () => {
  it.each([
    ['srv-12', '/field/items/srv-12'],
    ['a/b', '/field/items/a%2Fb'],
    ['?x=1#y', '/field/items/%3Fx%3D1%23y'],
    ['..a', '/field/items/..a'],
    ['کد ۱', '/field/items/%DA%A9%D8%AF%20%DB%B1'],
  ])('encodes the id %j as one segment', (id, path) => {
    expect(apiPath`/field/items/${id}`).toBe(path);
  });

  it('encodes every part of a path', () => {
    expect(apiPath`/uploads/${'u/1'}/parts/${3}`).toBe('/uploads/u%2F1/parts/3');
  });

  it.each(['', '.', '..'])('refuses the part %j, which would name another resource', (id) => {
    expect(() => apiPath`/field/items/${id}`).toThrow();
  });
});
