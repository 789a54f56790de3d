import { cacheSizeText, hasAvatar, maskPhone } from './accountTexts';

describe('the masked number of the mine page', () => {
  it.each([
    ['13812345678', '138****5678'],
    // Only exactly 11 characters are masked; any other length is an empty line.
    ['1381234567', ''],
    ['138123456789', ''],
    ['+8613812345', '+86****2345'],
    ['', ''],
    [null, ''],
  ])('%s shows as "%s"', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});

describe('the cache size of the settings page', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1024B'],
    // Above 1024 bytes: whole megabytes, rounded.
    [1025, '0MB'],
    [2000, '0MB'],
    [524_287, '0MB'],
    [524_288, '1MB'],
    [1_572_863, '1MB'],
    [1_572_864, '2MB'],
    [3_500_000, '3MB'],
  ])('%d bytes show as %s', (bytes, shown) => {
    expect(cacheSizeText(bytes)).toBe(shown);
  });
});

describe('the avatar', () => {
  it.each([
    ['', false],
    ['a', false],
    [null, false],
    ['ab', true],
    ['http://127.0.0.1/uploads/a.jpg', true],
  ])('faceImg %j names a picture: %s', (faceImg, picture) => {
    expect(hasAvatar(faceImg)).toBe(picture);
  });
});
