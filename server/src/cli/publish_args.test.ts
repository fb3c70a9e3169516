import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parsePublishArgs } from './publish_args';

describe('parsePublishArgs', () => {
  const from = resolve('/home/dev/project');

  it('takes a relative package from the folder the command was run in', () => {
    const input = parsePublishArgs(
      [
        '--file',
        'out/app.apk',
        '--version',
        '1.2.0',
        '--build',
        '12',
        '--notes',
        '修复',
        '--force',
      ],
      from,
    );
    expect(input).toMatchObject({
      sourceFile: resolve(from, 'out/app.apk'),
      fileName: 'app.apk',
      versionName: '1.2.0',
      buildNumber: 12,
      notes: '修复',
      force: true,
      official: true,
      autoInstall: true,
    });
  });

  it('publishes a package that is not official without automatic installation', () => {
    const args = ['--file', 'a.apk', '--version', '1', '--build', '1', '--not-official'];
    expect(parsePublishArgs(args, from)).toMatchObject({ official: false, autoInstall: false });
  });

  it.each([
    [['--version', '1.2.0', '--build', '12']],
    [['--file', 'a.apk', '--version', '1.2.0', '--build', '1.5']],
    [['--file', 'a.apk', '--version', '1.2.0', '--build', '12', '--sha256', 'ab']],
  ])('refuses %j', (args) => {
    expect(() => parsePublishArgs(args, from)).toThrow();
  });
});
