import { authLocation, seriesLocation, watchLocation } from './locations';
import { parseAuthParams, parseEp } from './navigation';

describe('watch location "ep"', () => {
  it.each<[string | string[] | undefined, number]>([
    [undefined, 1],
    ['7', 7],
    ['12', 12],
    ['abc', 1],
    ['', 1],
    ['7.5', 1],
    ['3x', 1],
    [['4', '9'], 4],
    ['99999999999999999999', 1],
  ])('%p opens episode %p', (value, ep) => {
    expect(parseEp(value)).toBe(ep);
  });
});

describe('auth location', () => {
  it.each<[string | undefined, string | undefined, { login: boolean; required: boolean }]>([
    [undefined, undefined, { login: false, required: false }],
    ['login', undefined, { login: true, required: false }],
    ['login', '1', { login: true, required: true }],
    ['register', '1', { login: false, required: true }],
    ['LOGIN', 'true', { login: false, required: false }],
    ['login', '0', { login: true, required: false }],
  ])('mode %p required %p', (mode, required, expected) => {
    expect(parseAuthParams(mode, required)).toEqual(expected);
  });
});

describe('locations', () => {
  it.each<[string, unknown, string]>([
    ['a series', seriesLocation('night-train'), '/series/night-train'],
    ['an episode', watchLocation('night-train', 3), '/watch/night-train?ep=3'],
    // A slug is one path segment, whatever it holds.
    ['a slug that would leave its segment', seriesLocation('a/../b?x=1'), '/series/a%2F..%2Fb%3Fx%3D1'],
    ['sign-in', authLocation('login'), '/auth?mode=login'],
    ['required sign-in', authLocation('login', true), '/auth?mode=login&required=1'],
  ])('%s', (_name, location, expected) => {
    expect(location).toBe(expected);
  });
});
