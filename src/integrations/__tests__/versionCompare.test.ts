import { isNewVersion } from '../version/compare';
import { VersionInfo } from '../version/versionInfo';

describe('version comparison', () => {
  it.each([
    ['1.2.16', '1.2.16', false],
    ['1.2.17', '1.2.16', true],
    ['1.2.15', '1.2.16', false],
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['2.0', '1.99.99', true],
    ['1.2.16.1', '1.2.16', true],
    ['1.2.16.0', '1.2.16', false],
    ['1.2.16.0.3', '1.2.16', true],
    ['1.2', '1.2.16', false],
    ['1.3', '1.2.16', true],
    ['01.2', '1.2', false],
    ['1.2.x', '1.2.1', false],
    ['1.2.3', '1.2.beta', false],
    ['1..2', '1.1', false],
    ['-1.2', '1.0', false],
    ['', '1.0', false],
    ['1.0', '', false],
    ['1.2.3 ', '1.2.2', false],
  ])('%p against %p: %p', (version, current, expected) => {
    expect(isNewVersion(version, current)).toBe(expected);
  });
});

describe('VersionInfo', () => {
  it('reads the service record, decimals taken as whole numbers, and writes the same members back', () => {
    const json = { id: 3.0, upgradeNumber: 10216, upgradeLabel: '新版本', version: '1.2.16', systemCategory: 101, intro: '修复', level: 1.0, resourceAddress: 'https://x/a.apk', createTime: 1700000000000.5 };
    const info = VersionInfo.fromJson(json);
    expect(info.isForced).toBe(true);
    expect(info.toJson()).toEqual({ ...json, id: 3, level: 1 });
  });

  it.each([[{ level: 2 }], [{ version: '1.0' }], [{ version: 1.2, level: 2 }], [{ version: '1.0', level: 'forced' }]])('refuses %j', (json) => {
    expect(() => VersionInfo.fromJson(json)).toThrow(TypeError);
  });
});
