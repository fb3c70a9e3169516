/*
 * Two tables of cases pin down how versions are ordered. The first compares dotted names number by
 * number, with missing or non-numeric parts counting as zero; the second combines that order with
 * build numbers to tell whether a remote release is newer.
 */
import { compareVersionNames, isRemoteVersionNewer } from '@youranfang/contract/schemas';
import { describe, expect, it } from 'vitest';

describe('compareVersionNames', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['v1.2.0', '1.2.0', 0],
    ['V1.3', '1.2.9', 1],
    ['1.02', '1.2', 0],
    ['1.2-beta', '1.2', 0],
    ['2', '1.99.99', 1],
    ['', '0.0.0', 0],
    ['', '0.0.1', -1],
    ['beta', '0', 0],
    // Longer than a double holds exactly: still told apart.
    ['1.99999999999999999999', '1.99999999999999999998', 1],
  ])('%j against %j is %i', (left, right, order) => {
    // toBe compares with Object.is, so a result of -0 would fail the rows that expect 0.
    expect(compareVersionNames(left, right)).toBe(order);
  });
});

describe('isRemoteVersionNewer', () => {
  const release = (versionName: string, buildNumber: string | number) => ({
    versionName,
    buildNumber,
  });

  // The build decides only between equal names: 1.3 build 1 beats 1.2 build 99. An installed build
  // of "abc" gives way to 1, yet a remote "5x" does not beat 5.
  it.each([
    ['same name, higher build', release('1.2.0', '11'), release('1.2.0', '12'), true],
    ['same name, same build', release('1.2.0', '12'), release('1.2', 12), false],
    ['equal names, lower build', release('1.2', '13'), release('v1.2.0', '12'), false],
    ['name wins over build', release('1.2', '99'), release('1.3', '1'), true],
    ['older name, higher build', release('1.3', '1'), release('1.2', '99'), false],
    ['installed build not a number', release('1.2', 'abc'), release('1.2', '1'), true],
    ['remote build not a number', release('1.2', '5'), release('1.2', '5x'), false],
    ['build with spaces', release('1.2', ' 12 '), release('1.2', '12'), false],
    ['nothing installed', release('', ''), release('0.0.1', '1'), true],
  ])('%s', (_name, installed, remote, newer) => {
    expect(isRemoteVersionNewer(installed, remote)).toBe(newer);
  });
});
