/*
 * Checks the edges of the type bands, the gaps between them, and the picture address built from an
 * id and a host.
 */
import { describe, expect, it } from 'vitest';
import { publicProfileImageUrl, userTypeNameKey } from './userTypeName';

describe('userTypeNameKey', () => {
  // 11.5 lies between 10 and 19 but gives null, because only whole numbers have a name.
  it.each([
    [15, 'user_type_normal'],
    [10, 'user_type_normal'],
    [19, 'user_type_normal'],
    [25, 'user_type_company'],
    [95, 'user_type_expert'],
    [90, 'user_type_expert'],
    [99, 'user_type_expert'],
    [0, null],
    [50, null],
    [100, null],
    [11.5, null],
  ])('type %d: %j', (type, key) => {
    expect(userTypeNameKey(type)).toBe(key);
  });
});

it('builds the public profile picture address from the user id', () => {
  expect(publicProfileImageUrl(42, 'https://maker.example')).toBe(
    'https://maker.example/quarro_user_profile_image_public/42/profile_image.jpg',
  );
});
